/** What the e-mail form asks for, checked before any request is made. */
export interface Credentials {
  email: string;
  password: string;
}

export const MIN_PASSWORD_LENGTH = 8;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface CredentialProblems {
  email?: string;
  password?: string;
}

export function credentialProblems({ email, password }: Credentials): CredentialProblems {
  const problems: CredentialProblems = {};
  if (!EMAIL_SHAPE.test(email.trim())) problems.email = 'Enter a valid e-mail address.';
  if (password.length < MIN_PASSWORD_LENGTH) {
    problems.password = `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  return problems;
}
