/*
 * Drives the recovery page as a plain object, without rendering its template. Each test puts a
 * query string into the browser's address, builds the page over a fake SDK and calls its methods.
 * The credentials and session services are real, so the checks reach down to the arguments of the
 * SDK's updateRecovery call, while navigation and feedback are mocks.
 */
import { AppwriteException } from 'appwrite';

import { CredentialsService } from '../../records/credentials.service';
import { fakeSdk } from '../../records/fake-backend.spec-helper';
import { SessionService } from '../../records/session.service';
import { SIGN_IN_STATE } from '../landing/sign-in-handoff';
import { PASSWORDS_DIFFER, RecoverPage } from './recover.page';

function recoverAt(search: string, updateRecovery: (...args: any[]) => unknown = () => ({})) {
  // This has to come before the page is built, because its constructor reads
  // window.location.search once and never again.
  window.history.replaceState(null, '', `/recover${search}`);
  const fake = fakeSdk({ 'account.updateRecovery': updateRecovery });
  const navCtrl = { navigateRoot: vi.fn(async () => true) };
  const feedback = { say: vi.fn() };
  const page = new RecoverPage(navCtrl as never, new CredentialsService(fake.sdk, new SessionService(fake.sdk)), feedback as never);
  return { page, navCtrl, feedback, fake };
}

const LINK = '?email=ann%40example.test&userId=u1&secret=s3cret&expire=2026-12-26T10%3A00%3A00.000%2B00%3A00';

describe('RecoverPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('saves the new password with the link, says so, and opens the sign-in sheet with the e-mail', async () => {
    const { page, navCtrl, feedback, fake } = recoverAt(LINK);
    expect([page.expired, page.email]).toEqual([false, 'ann@example.test']);
    page.password = page.repeated = 'a new password';
    await page.save();
    expect(fake.callsOf('account.updateRecovery')[0]!.args).toEqual(['u1', 's3cret', 'a new password']);
    expect(feedback.say).toHaveBeenCalledWith('Your password is changed', 'success');
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/landing', { replaceUrl: true, state: { [SIGN_IN_STATE]: 'ann@example.test' } });
    expect(page.password).toBe('');
  });

  // The second case differs by its last letter alone, so it passes the length rule and reaches the
  // comparison. In both cases the fake SDK must have seen no call of any kind.
  it.each([
    ['a password too short', 'short', 'short', { password: 'The password needs at least 8 characters.' }],
    ['two passwords that differ', 'a new password', 'a new passwort', { repeated: PASSWORDS_DIFFER }],
  ])('asks nothing for %s', async (_case, password, repeated, problems) => {
    const { page, fake } = recoverAt(LINK);
    Object.assign(page, { password, repeated });
    await page.save();
    expect(page.problems).toEqual(problems);
    expect(fake.calls).toHaveLength(0);
  });

  // The first two refusals mark the link expired and leave the error line empty; the last two keep
  // the link usable and fill the line. The typed password stays in all four, so a second try needs
  // no retyping.
  it.each([
    ['a used or expired link', new AppwriteException('Invalid token', 401, 'user_invalid_token'), true, ''],
    ['a link of no account', new AppwriteException('User not found', 404, 'user_not_found'), true, ''],
    ['too many attempts', new AppwriteException('Rate limit', 429, 'general_rate_limit_exceeded'), false, 'Too many attempts, try again later'],
    ['no answer', new TypeError('Failed to fetch'), false, "Can't reach the server"],
  ])('after %s: expired %s, line "%s", nothing typed lost', async (_case, err, expired, line) => {
    const { page, navCtrl } = recoverAt(LINK, () => Promise.reject(err));
    page.password = page.repeated = 'a new password';
    await page.save();
    expect([page.expired, page.error, page.busy, page.password]).toEqual([expired, line, false, 'a new password']);
    expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
  });

  it('knows at once that a link without its secret cannot work, and offers a new one', () => {
    const { page } = recoverAt('?userId=u1');
    expect(page.expired).toBe(true);
    page.sendNewLink();
    expect(page.recoveryOpen).toBe(true);
  });
});
