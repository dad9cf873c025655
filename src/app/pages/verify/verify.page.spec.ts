/*
 * Drives the verify page through the real session and credentials services, with only the SDK and
 * the navigation replaced. Tests pass handlers keyed by backend call to verifyWith, then read the
 * outcome from the page and from the recorded calls. Opening the page already runs the
 * confirmation, so the handlers must hold their first answers beforehand.
 */
import { AppwriteException } from 'appwrite';

import { settle } from '../../../testing/promises.spec-helper';
import { CredentialsService } from '../../records/credentials.service';
import { fakeSdk } from '../../records/fake-backend.spec-helper';
import { SessionService } from '../../records/session.service';
import { VerifyPage } from './verify.page';

/**
 * Shares code 401 with signedOut, so only the message and type tell a refused link from a missing
 * sign-in.
 */
const deadLink = () => Promise.reject(new AppwriteException('Invalid token', 401, 'user_invalid_token'));
const signedOut = () => Promise.reject(new AppwriteException('missing scopes', 401, 'general_unauthorized_scope'));

/**
 * The address is set before ngOnInit because confirm reads the query from window.location as it
 * starts. ngOnInit does not hand back confirm's promise, so settle lets the answers arrive before
 * the page is read.
 */
async function verifyWith(handlers: Record<string, (...args: any[]) => unknown>, search = '?userId=u1&secret=s3cret') {
  window.history.replaceState(null, '', `/verify${search}`);
  const fake = fakeSdk(handlers);
  const session = new SessionService(fake.sdk);
  const navCtrl = { navigateRoot: vi.fn(async () => true) };
  const page = new VerifyPage(navCtrl as never, new CredentialsService(fake.sdk, session), session);
  page.ngOnInit();
  await settle();
  return { page, fake, navCtrl };
}

describe('VerifyPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('confirms with the link at once, and then opens the app', async () => {
    const { page, fake, navCtrl } = await verifyWith({ 'account.updateVerification': () => ({}) });
    expect(fake.callsOf('account.updateVerification')[0]!.args).toEqual(['u1', 's3cret']);
    expect(page.state).toBe('confirmed');
    page.openApp();
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/explore', { replaceUrl: true });
  });

  // Columns: case name, answer of account.get, expected state, whether an account is kept. After a
  // dead link the account decides: emailVerification true gives confirmed, anything else expired.
  it.each([
    ['signed out', signedOut, 'expired', false],
    ['signed in, not confirmed', () => ({ $id: 'a1', email: 'ann@example.test', emailVerification: false }), 'expired', true],
    ['signed in and confirmed already (the link opened twice)', () => ({ $id: 'a1', email: 'ann@example.test', emailVerification: true }), 'confirmed', true],
  ])('after a dead link, %s: %s', async (_case, get, state, signedIn) => {
    const { page } = await verifyWith({ 'account.updateVerification': deadLink, 'account.get': get });
    expect([page.state, page.account !== null]).toEqual([state, signedIn]);
  });

  it('sends a new link when signed in, and says where it goes', async () => {
    const { page, fake } = await verifyWith({
      'account.updateVerification': deadLink,
      'account.get': () => ({ $id: 'a1', email: 'ann@example.test', emailVerification: false }),
      'account.createVerification': () => ({}),
    });
    // Works only because the first confirm stored the account; without one, sendAgain returns
    // before calling the backend.
    await page.sendAgain();
    expect(fake.callsOf('account.createVerification')).toHaveLength(1);
    expect(page.sendLine).toBe('A link to confirm it is on its way to ann@example.test.');
  });

  it('says when the server could not be reached, and tries again', async () => {
    // The handler reads this variable at call time, so reassigning it changes what the second
    // confirm gets.
    let answer: () => unknown = () => Promise.reject(new TypeError('Failed to fetch'));
    const { page } = await verifyWith({ 'account.updateVerification': () => answer() });
    expect([page.state, page.problem]).toEqual(['failed', "Can't reach the server"]);
    answer = () => ({});
    await page.confirm();
    expect(page.state).toBe('confirmed');
  });

  it('takes a link without its secret for a dead one, without asking the backend to confirm', async () => {
    const { page, fake } = await verifyWith({ 'account.get': signedOut }, '?userId=u1');
    expect(page.state).toBe('expired');
    expect(fake.callsOf('account.updateVerification')).toHaveLength(0);
  });
});
