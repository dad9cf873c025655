/*
 * Runs the password and e-mail sheets as plain objects over a fake SDK, with the real credentials
 * and session services between them. Each sheet is opened as a template would open it, filled in
 * and saved; the tests then look at its error line, its problems and its events. The last test
 * joins the e-mail sheet to the account section, to follow a changed account from the request to
 * the line shown under the e-mail.
 */
import { AppwriteException } from 'appwrite';

import { fakeConnection } from '../../../../testing/connection.spec-helper';
import { CredentialsService } from '../../../records/credentials.service';
import { fakeSdk } from '../../../records/fake-backend.spec-helper';
import { SessionService } from '../../../records/session.service';
import { AccountSectionComponent } from './account-section.component';
import { EmailSheetComponent } from './email-sheet.component';
import { PasswordSheetComponent } from './password-sheet.component';

/**
 * Returns a function, so the rejected promise is made only when the SDK method is called and does
 * not sit unhandled before that.
 */
const refusal = (code: number) => () => Promise.reject(new AppwriteException('refused', code));
const ACCOUNT = { $id: 'a1', email: 'ann@example.test', emailVerification: false, passwordUpdate: '2026-12-01T00:00:00.000+00:00' };

function sheetsOver(handlers: Record<string, (...args: any[]) => unknown>) {
  // The test's handlers are spread last, so they replace the defaults of the same name, as the
  // final test does with account.get.
  const fake = fakeSdk({ 'account.get': () => ACCOUNT, 'account.createVerification': () => ({}), ...handlers });
  const session = new SessionService(fake.sdk);
  const credentials = new CredentialsService(fake.sdk, session);
  const feedback = { say: vi.fn() };
  // Without a template Angular does not call ngOnChanges, so it is called by hand. The open flag
  // has to be set first, because the sheet clears its fields only when it finds itself open.
  const opened = <T extends { open: boolean; ngOnChanges(c: object): void }>(sheet: T) => {
    sheet.open = true;
    sheet.ngOnChanges({ open: {} });
    return sheet;
  };
  return {
    fake,
    feedback,
    session,
    password: opened(new PasswordSheetComponent(credentials, feedback as never)),
    email: opened(new EmailSheetComponent(credentials, feedback as never)),
  };
}

describe('the account sheets of the settings', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // Statuses 401 and 400 are expected to read the same. After any refusal the sheet stays open and
  // keeps both passwords, and no success is announced.
  it.each([
    [401, 'Your current password is wrong'],
    [400, 'Your current password is wrong'],
    [429, 'Too many attempts, try again later'],
  ])('"Change password" answered %s says "%s" and keeps what was typed', async (code, line) => {
    const { password, feedback } = sheetsOver({ 'account.updatePassword': refusal(code) });
    const closed = vi.fn();
    password.closed.subscribe(closed);
    Object.assign(password, { current: 'not mine', next: 'a new password' });
    await password.save();
    expect([password.error, password.current, password.next]).toEqual([line, 'not mine', 'a new password']);
    expect(closed).not.toHaveBeenCalled();
    expect(feedback.say).not.toHaveBeenCalled();
  });

  it('"Change password" checks the new one first, then saves, says so and closes', async () => {
    const { password, feedback, fake } = sheetsOver({ 'account.updatePassword': () => ACCOUNT });
    const closed = vi.fn();
    password.closed.subscribe(closed);
    // Both fields are wrong at once and both problems are expected together, with no request made.
    Object.assign(password, { current: '', next: 'short' });
    await password.save();
    expect(password.problems).toEqual({ current: 'Enter your current password.', next: 'The password needs at least 8 characters.' });
    expect(fake.callsOf('account.updatePassword')).toHaveLength(0);
    // The same sheet is saved again without reopening: save replaces the old problems with a fresh
    // check, so they do not block the second try.
    Object.assign(password, { current: 'my password', next: 'a new password' });
    await password.save();
    expect(feedback.say).toHaveBeenCalledWith('Your password is changed', 'success');
    expect(closed).toHaveBeenCalled();
  });

  // The 0 is not a status: being falsy, it selects a plain TypeError, as fetch throws when no
  // answer comes.
  it.each([
    [401, 'Your password is wrong'],
    [409, 'This e-mail is already in use'],
    [0, "Can't reach the server"],
  ])('"Change e-mail" answered %s says "%s"', async (code, line) => {
    const { email } = sheetsOver({ 'account.updateEmail': code ? refusal(code) : () => Promise.reject(new TypeError('Failed to fetch')) });
    Object.assign(email, { email: 'bob@example.test', password: 'my password' });
    await email.save();
    expect(email.error).toBe(line);
  });

  it('the section shows the new e-mail as not confirmed, with the link on its way', async () => {
    // Reassigned by the updateEmail handler, so a later account.get returns the new address as
    // well.
    let current = { ...ACCOUNT, emailVerification: true };
    const { email, session } = sheetsOver({
      'account.get': () => current,
      'account.updateEmail': () => (current = { ...ACCOUNT, email: 'bob@example.test', emailVerification: false }),
    });
    const online = fakeConnection();
    // ngOnInit is not called, so the section starts with no account and can get one only through
    // the event subscribed to below.
    const section = new AccountSectionComponent(session, online.connection, online.destroyRef);
    // Does by hand what an output binding in a template would do, and must be in place before
    // save, since the emitter does not replay earlier events.
    email.changed.subscribe((account) => section.emailChanged(account));
    Object.assign(email, { email: 'bob@example.test', password: 'my password' });
    await email.save();
    expect(section.account).toMatchObject({ email: 'bob@example.test', emailVerification: false });
    expect(section.sentLine).toBe('A link to confirm it is on its way to bob@example.test.');
  });
});
