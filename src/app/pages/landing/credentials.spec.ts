/*
 * Runs credentialProblems over accepted and refused pairs, including the password boundary: 8
 * characters pass, 7 do not.
 */
import { credentialProblems } from './credentials';

describe('credentialProblems', () => {
  it.each([
    ['demo@hartly.app', 'longenough', {}],
    ['  demo@hartly.app ', '12345678', {}],
    ['demo', '12345678', { email: true }],
    ['demo@hartly', '12345678', { email: true }],
    ['de mo@hartly.app', '12345678', { email: true }],
    ['', '', { email: true, password: true }],
    ['demo@hartly.app', '1234567', { password: true }],
  ])('%j / %j', (email, password, expected: { email?: boolean; password?: boolean }) => {
    const problems = credentialProblems({ email, password });
    // Compares the presence of a message, not its text, so the wording can change without touching
    // the table.
    expect(!!problems.email).toBe(!!expected.email);
    expect(!!problems.password).toBe(!!expected.password);
  });
});
