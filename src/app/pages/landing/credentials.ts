import { emailProblem, passwordProblem } from '../../records/account-rules';

/** What the e-mail form asks for, checked before any request is made. */
export interface Credentials {
  email: string;
  password: string;
}

export interface CredentialProblems {
  email?: string;
  password?: string;
}

export function credentialProblems({ email, password }: Credentials): CredentialProblems {
  const problems: CredentialProblems = {};
  const emailLine = emailProblem(email);
  const passwordLine = passwordProblem(password);
  if (emailLine) problems.email = emailLine;
  if (passwordLine) problems.password = passwordLine;
  return problems;
}
