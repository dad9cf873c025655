/** The one line the e-mail form shows when the backend refuses or cannot be reached. */
export const FORM_PROBLEMS = {
  wrongCredentials: 'Wrong e-mail or password',
  emailTaken: 'This e-mail is already in use',
  tooManyAttempts: 'Too many attempts, try again later',
  unreachable: "Can't reach the server",
  failed: 'Something went wrong, try again',
} as const;

export type FormStep = 'sign-in' | 'sign-up';

/**
 * The line for a failed step. A refused sign-in says the same for an unknown e-mail and a wrong password, so the form
 * never tells which e-mails have an account.
 */
export function formProblem(err: unknown, step: FormStep): string {
  const code = (err as { code?: unknown } | null)?.code;
  // A fetch that never got an answer rejects with a plain error, without a status.
  if (typeof code !== 'number' || code === 0) return FORM_PROBLEMS.unreachable;
  if (code === 429) return FORM_PROBLEMS.tooManyAttempts;
  if (code === 502 || code === 503 || code === 504) return FORM_PROBLEMS.unreachable;
  if (step === 'sign-up' && code === 409) return FORM_PROBLEMS.emailTaken;
  if (step === 'sign-in' && code >= 400 && code < 500) return FORM_PROBLEMS.wrongCredentials;
  return FORM_PROBLEMS.failed;
}
