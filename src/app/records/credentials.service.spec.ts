/*
 * Runs CredentialsService with a real SessionService over one fake SDK, so the requests of both
 * land in the same call list. The cases check the arguments sent to the backend, which failures
 * reach the caller, and which follow-up requests a success or a refusal leads to.
 */
import { AppwriteException } from 'appwrite';

import { CredentialsService } from './credentials.service';
import { fakeSdk } from './fake-backend.spec-helper';
import { SessionService } from './session.service';

const refusal = (code: number, type = '') => new AppwriteException('refused', code, type);

function credentialsOver(handlers: Record<string, (...args: any[]) => unknown>) {
  // The default account comes before the spread, so a case can replace it with its own handler.
  const fake = fakeSdk({ 'account.get': () => ({ $id: 'acc1', email: 'new@example.test', emailVerification: false }), ...handlers });
  const session = new SessionService(fake.sdk);
  return { ...fake, session, credentials: new CredentialsService(fake.sdk, session) };
}

describe('CredentialsService', () => {
  // changeEmail logs a failed confirmation mail instead of rejecting; this keeps such a line out
  // of the test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('asks for the reset link to the app\'s "/recover" page, which gets the e-mail, and hides whether the address has an account', async () => {
    const known = credentialsOver({ 'account.createRecovery': () => ({}) });
    await known.credentials.sendRecovery(' ann@example.test ');
    // The spaces around the address are trimmed in both places, and "@" becomes %40 in the query.
    expect(known.callsOf('account.createRecovery')[0]!.args).toEqual(['ann@example.test', `${window.location.origin}/recover?email=ann%40example.test`]);

    for (const [code, type] of [[404, 'user_not_found'], [401, 'user_blocked']] as const) {
      const hidden = credentialsOver({ 'account.createRecovery': () => Promise.reject(refusal(code, type)) });
      await expect(hidden.credentials.sendRecovery('nobody@example.test')).resolves.toBeUndefined();
    }

    // A 401 appears here too, this time without a type: only a 401 of type user_blocked is
    // swallowed, and any other must reach the caller.
    for (const code of [429, 400, 401, 500]) {
      const refused = credentialsOver({ 'account.createRecovery': () => Promise.reject(refusal(code)) });
      await expect(refused.credentials.sendRecovery('ann@example.test')).rejects.toMatchObject({ code });
    }
  });

  it('mails a confirmation link for a new e-mail once it is changed, and none when the change is refused', async () => {
    const changed = credentialsOver({ 'account.updateEmail': () => ({ $id: 'acc1' }), 'account.createVerification': () => ({}) });
    // The updateEmail handler returns just an $id, so the address in the result can only come from
    // the account read again afterwards.
    expect(await changed.credentials.changeEmail(' new@example.test ', 'password1')).toMatchObject({ email: 'new@example.test' });
    expect(changed.callsOf('account.updateEmail')[0]!.args).toEqual(['new@example.test', 'password1']);
    expect(changed.callsOf('account.createVerification')[0]!.args).toEqual([`${window.location.origin}/verify`]);

    const refused = credentialsOver({ 'account.updateEmail': () => Promise.reject(refusal(409, 'user_email_already_exists')) });
    await expect(refused.credentials.changeEmail('taken@example.test', 'password1')).rejects.toMatchObject({ code: 409 });
    // The rejected update leaves changeEmail before it gets to sending the confirmation.
    expect(refused.callsOf('account.createVerification')).toHaveLength(0);
  });

  it('passes the current password second, as the backend takes it', async () => {
    // Both arguments are plain strings, so the compiler would not notice them swapped.
    const { credentials, callsOf } = credentialsOver({ 'account.updatePassword': () => ({ $id: 'acc1' }) });
    await credentials.changePassword('old password', 'new password');
    expect(callsOf('account.updatePassword')[0]!.args).toEqual(['new password', 'old password']);
  });
});
