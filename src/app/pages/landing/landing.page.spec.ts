/*
 * Drives LandingPage through its public methods with a real SessionService, faking only the SDK's
 * account calls, the Ionic controllers and Location. Each test hands landing() the account calls
 * its path needs, fills in credentials, submits, and checks both the page's fields and what
 * reached the fakes. The page's submit methods return no promise, so tests let pending work finish
 * with settle() before they look at an outcome. What the page does synchronously, such as setting
 * busy or refusing malformed input, is checked without that wait.
 */
import type { Location } from '@angular/common';
import type { LoadingController, NavController } from '@ionic/angular/lazy';
import { AppwriteException } from 'appwrite';

import { settle } from '../../../testing/promises.spec-helper';
import type { AppwriteService } from '../../backend/appwrite.service';
import { SessionService } from '../../records/session.service';
import { LandingPage, LOGGING_IN_MS } from './landing.page';
import { PROVIDER_LINES } from './provider-failure';

/**
 * Because SessionService is real, the expectations on `account` cover the whole way from the form
 * to the SDK call. A call the test leaves out is undefined on the object, so reaching it would
 * throw.
 */
function landing(account: Record<string, (...args: any[]) => unknown>) {
  const loading = { present: vi.fn(async () => {}), dismiss: vi.fn(async () => true) };
  const loadingCtrl = { create: vi.fn(async () => loading) };
  const navCtrl = { navigateRoot: vi.fn(async () => true) };
  const sdk = { getSdk: () => ({ account }) };
  // The page reads the failure from window.location but takes the address to clean from
  // Location.path(), so the fake has to report the same window address. replaceState only records;
  // the real address stays as the test set it.
  const location = { path: () => window.location.pathname + window.location.search, replaceState: vi.fn() };
  const page = new LandingPage(
    navCtrl as unknown as NavController,
    loadingCtrl as unknown as LoadingController,
    new SessionService(sdk as unknown as AppwriteService),
    location as unknown as Location,
  );
  return { page, loading, loadingCtrl, navCtrl, location };
}


describe('LandingPage', () => {
  // Refused steps log to the console as part of their normal work. The spy keeps the output quiet
  // and lets a test count and read those lines.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('shows "Logging In..." for a second after a sign-in, then makes the deck the root', async () => {
    const createSession = vi.fn(async () => ({}));
    const { page, loading, loadingCtrl, navCtrl } = landing({ createSession });
    // The blanks around the e-mail are deliberate: requestLogin trims the e-mail but passes the
    // password on exactly as typed.
    page.credentials = { email: ' demo@hartly.app ', password: 'password1' };
    page.submitForm();
    await settle();

    expect(createSession).toHaveBeenCalledWith('demo@hartly.app', 'password1');
    expect(loadingCtrl.create).toHaveBeenCalledWith({ message: 'Logging In...', translucent: true });
    expect(loading.present).toHaveBeenCalled();
    // goToExplore has only started its timer by now: the indicator is up, and the navigation waits
    // for LOGGING_IN_MS.
    expect(navCtrl.navigateRoot).not.toHaveBeenCalled();

    // The page's 1000 ms timer was set before this one of 1050 ms, so it has fired and its
    // dismissal has run by the time the checks go on.
    await new Promise((r) => setTimeout(r, LOGGING_IN_MS + 50));
    expect(loading.dismiss).toHaveBeenCalled();
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/explore', { replaceUrl: true });
    expect(page.credentials.password).toBe('');
  });

  it('keeps the form and what was typed after a refusal, with one line in the sheet and one on the console', async () => {
    // In the 'sign-in' step any code from 400 to 499 other than 429 becomes the wrong-credentials
    // line, so 401 ends there and the backend's own message stays out of the sheet.
    const refusal = new AppwriteException('Invalid credentials.', 401, 'user_invalid_credentials');
    const { page, loadingCtrl } = landing({ createSession: vi.fn(async () => Promise.reject(refusal)) });
    page.openForm();
    page.credentials = { email: 'demo@hartly.app', password: 'wrong-password' };
    page.submitForm();
    // busy is set before the request's promise settles, so it can be read right after the tap.
    expect(page.busy).toBe(true);
    await settle();

    expect(loadingCtrl.create).not.toHaveBeenCalled();
    expect(page.formOpen).toBe(true);
    expect(page.busy).toBe(false);
    expect(page.problems).toEqual({});
    expect(page.formError).toBe('Wrong e-mail or password');
    expect(page.credentials).toEqual({ email: 'demo@hartly.app', password: 'wrong-password' });
    expect(console.error).toHaveBeenCalledTimes(1);
    // String() joins the logged arguments with a comma, so the check covers the label and the
    // message together.
    expect(String(vi.mocked(console.error).mock.calls[0])).not.toContain('wrong-password');

    page.switchMode();
    expect(page.formError).toBe('');
  });

  it('is busy from the tap until the answer, and takes no second tap meanwhile', async () => {
    // The request stays pending until the test calls answer(). The `!` is needed because
    // TypeScript can't see that the promise's callback assigns the variable.
    let answer!: () => void;
    const createSession = vi.fn(() => new Promise<void>((r) => (answer = r)));
    const { page, loadingCtrl } = landing({ createSession });
    page.credentials = { email: 'demo@hartly.app', password: 'password1' };
    page.submitForm();
    // This second tap returns at the busy check, before validation and before any request.
    page.submitForm();
    expect(page.busy).toBe(true);
    expect(createSession).toHaveBeenCalledTimes(1);
    expect(loadingCtrl.create).not.toHaveBeenCalled();
    answer();
    await settle();
    expect(page.busy).toBe(false);
    expect(loadingCtrl.create).toHaveBeenCalledTimes(1);
  });

  it('says so in the sheet when the e-mail is taken at sign-up', async () => {
    // A 409 gets the taken e-mail line only in the 'sign-up' step. The rejection goes straight to
    // refused(), so the sign-in that follows a created account never starts.
    const taken = new AppwriteException('A user with the same id, email, or phone already exists.', 409, 'user_already_exists');
    const createSession = vi.fn();
    const { page } = landing({ create: vi.fn(async () => Promise.reject(taken)), createSession });
    page.switchMode();
    page.credentials = { email: 'demo@hartly.app', password: 'password1' };
    page.submitForm();
    await settle();
    expect(page.formError).toBe('This e-mail is already in use');
    expect(createSession).not.toHaveBeenCalled();
    expect(page.busy).toBe(false);
  });

  it('signs in afresh over a session left from an earlier visit', async () => {
    // The code is 401, the same as for a wrong password, so if this error reached the form it
    // would show the wrong-credentials line. The session has to be deleted and the sign-in
    // repeated before the page hears of it.
    const exists = new AppwriteException('Creation of a session is prohibited when a session is active.', 401, 'user_session_already_exists');
    const createSession = vi.fn().mockRejectedValueOnce(exists).mockResolvedValueOnce({});
    const deleteSession = vi.fn(async () => ({}));
    const { page, loadingCtrl } = landing({ createSession, deleteSession });
    page.credentials = { email: 'demo@hartly.app', password: 'password1' };
    page.submitForm();
    await settle();

    expect(deleteSession).toHaveBeenCalledWith('current');
    expect(createSession).toHaveBeenCalledTimes(2);
    expect(loadingCtrl.create).toHaveBeenCalled();
  });

  it('creates the account first in the sign-up form', async () => {
    const order: string[] = [];
    // `void` discards the new length that push returns, so the fake resolves with undefined.
    const create = vi.fn(async () => void order.push('create'));
    const createSession = vi.fn(async () => void order.push('session'));
    const { page } = landing({ create, createSession });
    page.switchMode();
    page.credentials = { email: 'new@hartly.app', password: 'password1' };
    page.submitForm();
    await settle();
    expect(order).toEqual(['create', 'session']);
  });

  it('refuses malformed input before any request', () => {
    const createSession = vi.fn();
    const { page } = landing({ createSession });
    page.credentials = { email: 'nope', password: 'short' };
    // No settle() is needed: credentialProblems answers synchronously, and one problem is enough
    // for submitForm to return.
    page.submitForm();
    expect(page.problems.email).toBeTruthy();
    expect(page.problems.password).toBeTruthy();
    expect(createSession).not.toHaveBeenCalled();
  });

  it('sends Facebook sign-in back to the web host', async () => {
    const createOAuth2Session = vi.fn();
    const { page } = landing({ createOAuth2Session });
    page.facebookLogin();
    // facebookLogin makes its SDK call inside a then(), so nothing has been called yet when the
    // method returns.
    await settle();
    const host = window.location.origin;
    expect(createOAuth2Session).toHaveBeenCalledWith('facebook', `${host}/explore`, host);
  });

  it('says why a Facebook sign-in came back, cleans the address, and forgets it once the sheet opens', () => {
    const error = JSON.stringify({ message: 'The chosen OAuth provider is disabled.', type: 'project_provider_disabled', code: 412 });
    // The address has to be in place before landing() runs, since the constructor is what reads
    // it. The type project_provider_disabled selects the "unavailable" line, and cutting the path
    // at "?" leaves "/landing".
    history.replaceState(null, '', `/landing?error=${encodeURIComponent(error)}`);
    try {
      const { page, location } = landing({});
      expect(page.providerProblem).toBe(PROVIDER_LINES.unavailable);
      expect(location.replaceState).toHaveBeenCalledWith('/landing');
      page.openForm();
      expect(page.providerProblem).toBe('');
    } finally {
      // The window's address is shared by the tests here, so it is reset even after a failed
      // check; otherwise the next page built would start with this provider problem.
      history.replaceState(null, '', '/');
    }
  });

  it('drops the last refusal as soon as the person types again, or sends again', async () => {
    const { page } = landing({ createSession: async () => Promise.reject(new AppwriteException('Invalid credentials', 401, 'user_invalid_credentials')) });
    page.credentials = { email: 'demo@hartly.app', password: 'wrong-password' };
    page.submitForm();
    await settle();
    expect(page.formError).toBe('Wrong e-mail or password');
    page.edited();
    expect(page.formError).toBe('');

    // This brings the refusal back, so the malformed e-mail below is sent while formError is
    // filled. submitForm clears that line before it validates, which leaves only the field's own
    // problem.
    page.submitForm();
    await settle();
    page.credentials = { email: 'not an e-mail', password: 'wrong-password' };
    page.submitForm();
    expect([page.formError, !!page.problems.email]).toEqual(['', true]);
  });
});
