/*
 * Feeds formProblem a range of errors at the sign-in and sign-up steps and expects one fixed line
 * from FORM_PROBLEMS for each. Status and step decide together: a 400 reads as wrong credentials
 * at sign-in but as a general failure at sign-up.
 */
import { AppwriteException } from 'appwrite';

import { FORM_PROBLEMS, FormStep, formProblem } from './form-problem';

/**
 * Without a type the error is told apart by its status alone, as in the rows for 0 and 502.
 */
const refusal = (code: number, type = '') => new AppwriteException('refused', code, type);

describe('formProblem', () => {
  // The error column is unknown because a TypeError and null go in as well as AppwriteException;
  // the label in front fills the %s of the title.
  it.each<[string, unknown, FormStep, string]>([
    ['a wrong password', refusal(401, 'user_invalid_credentials'), 'sign-in', FORM_PROBLEMS.wrongCredentials],
    ['an unknown e-mail', refusal(401, 'user_invalid_credentials'), 'sign-in', FORM_PROBLEMS.wrongCredentials],
    ['a blocked account', refusal(401, 'user_blocked'), 'sign-in', FORM_PROBLEMS.wrongCredentials],
    ['a refused argument', refusal(400, 'general_argument_invalid'), 'sign-in', FORM_PROBLEMS.wrongCredentials],
    ['a taken e-mail', refusal(409, 'user_already_exists'), 'sign-up', FORM_PROBLEMS.emailTaken],
    ['too many sign-ins', refusal(429, 'general_rate_limit_exceeded'), 'sign-in', FORM_PROBLEMS.tooManyAttempts],
    ['too many sign-ups', refusal(429, 'general_rate_limit_exceeded'), 'sign-up', FORM_PROBLEMS.tooManyAttempts],
    ['no answer at all', new TypeError('Failed to fetch'), 'sign-in', FORM_PROBLEMS.unreachable],
    ['an exception without status', refusal(0), 'sign-up', FORM_PROBLEMS.unreachable],
    ['a proxy without its backend', refusal(502), 'sign-in', FORM_PROBLEMS.unreachable],
    ['a backend fault', refusal(500, 'general_unknown'), 'sign-in', FORM_PROBLEMS.failed],
    ['a refused sign-up argument', refusal(400, 'general_argument_invalid'), 'sign-up', FORM_PROBLEMS.failed],
    ['nothing thrown but null', null, 'sign-in', FORM_PROBLEMS.unreachable],
  ])('%s', (_, err, step, line) => {
    expect(formProblem(err, step)).toBe(line);
  });
});
