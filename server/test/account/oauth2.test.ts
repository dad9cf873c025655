import { OAuthProvider } from 'appwrite';
import { Users } from 'node-appwrite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useServer } from '../../../scripts/lib/test-server';
import { api, expectError, keyClient, makeUser, uniqueEmail, useBrowserStorage, webAccount } from './clients';
import { CLIENT_ID, CLIENT_SECRET, startMockFacebook, type MockFacebook } from './mock-provider';

const APP = 'http://localhost:8100';

let facebook: MockFacebook;
beforeAll(async () => {
  facebook = await startMockFacebook();
});
afterAll(async () => facebook?.stop());
// The iOS web view's origin is listed; the Android one's is not.
const server = useServer(() => ({ HARTLY_ORIGINS: `${APP},capacitor://localhost`, ...facebook.env }));

// No window.location: the SDK hands back the OAuth2 URL instead of navigating.
const storage = useBrowserStorage();
beforeEach(() => {
  facebook.tokenRequests.length = 0;
  facebook.profile = { sub: `fb-${Date.now()}`, name: 'Facebook Person', email: uniqueEmail('FB.User') };
});

const web = (endpoint = server.endpoint) => webAccount(server, endpoint);

/**
 * Plays a browser: follows redirects through the provider and back, keeping the cookies the server sets in `jar`
 * and collecting them. Stops at the first page outside the server and the provider, or where `stopAt` says.
 */
async function navigate(
  start: string,
  jar = new Map<string, string>(),
  stopAt: (url: URL) => boolean = () => false,
): Promise<{ landing: URL; cookies: string[]; hops: URL[] }> {
  const cookies: string[] = [];
  const hops: URL[] = [];
  let url = new URL(start);
  for (let i = 0; i < 10; i++) {
    hops.push(url);
    if (stopAt(url) || (!url.href.startsWith(server.url) && !url.href.startsWith(facebook.url))) return { landing: url, cookies, hops };
    const toServer = url.href.startsWith(server.url);
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(url, { redirect: 'manual', headers: toServer && cookie ? { cookie } : {} });
    for (const set of response.headers.getSetCookie()) {
      cookies.push(set);
      if (toServer) jar.set(set.slice(0, set.indexOf('=')), /^[^=]+=([^;]*)/.exec(set)![1]!);
    }
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || !location) throw new Error(`stopped at ${url} with ${response.status}: ${await response.text()}`);
    url = new URL(location, url);
  }
  throw new Error('too many redirects');
}

const errorOf = (landing: URL) => JSON.parse(landing.searchParams.get('error')!) as { type: string; code: number; message: string };

describe('OAuth2 sign-in with facebook', () => {
  it('token flow: the success URL gets userId and secret, which make a session through the web SDK', async () => {
    const start = web().createOAuth2Token({ provider: OAuthProvider.Facebook, success: `${APP}/explore?from=fb`, failure: `${APP}/` }) as unknown as string;
    expect(start).toContain('/account/tokens/oauth2/facebook?');
    const { landing, hops } = await navigate(start);

    const authorize = hops.find((u) => u.pathname === '/authorize')!;
    expect(authorize.searchParams.get('client_id')).toBe(CLIENT_ID);
    expect(authorize.searchParams.get('redirect_uri')).toBe(`${server.url}/v1/account/sessions/oauth2/callback/facebook/${server.projectId}`);
    expect(authorize.searchParams.get('state')).toMatch(/^[0-9a-f]{64}$/); // a handle; the URLs stay on the server
    expect(facebook.tokenRequests[0]).toMatchObject({ client_id: CLIENT_ID, client_secret: CLIENT_SECRET, grant_type: 'authorization_code' });

    expect(`${landing.origin}${landing.pathname}`).toBe(`${APP}/explore`);
    expect(landing.searchParams.get('from')).toBe('fb');
    const userId = landing.searchParams.get('userId')!;
    const secret = landing.searchParams.get('secret')!;

    const session = await web().createSession({ userId, secret });
    expect(session).toMatchObject({ userId, provider: 'facebook', current: true });
    expect(storage.get('cookieFallback')).toContain(`a_session_${server.projectId}`);
    const me = await web().get();
    expect(me).toMatchObject({ $id: userId, email: facebook.profile.email!.toLowerCase(), name: 'Facebook Person' });

    await web().deleteSession({ sessionId: 'current' });
    await expectError(web().createSession({ userId, secret }), 401, 'user_invalid_token'); // a token works once
  });

  it('session flow: joins the existing account of an e-mail the provider verified, and sets the session cookies on the way to success', async () => {
    const existing = await makeUser(server, facebook.profile.email!.toLowerCase());
    facebook.profile.email_verified = true;
    const start = web().createOAuth2Session({ provider: OAuthProvider.Facebook, success: `${APP}/explore`, failure: APP }) as unknown as string;
    const { landing, cookies } = await navigate(start);
    expect(landing.href).toBe(`${APP}/explore`);
    const legacy = cookies.find((c) => c.startsWith(`a_session_${server.projectId}_legacy=`))!;
    const value = /=([^;]+)/.exec(legacy)![1]!;
    const response = await api(server, '/account', { headers: { cookie: `a_session_${server.projectId}_legacy=${value}` } });
    expect(await response.json()).toMatchObject({ $id: existing.id });
    const users = await new Users(keyClient(server)).list();
    expect(users.users.filter((u) => u.email === existing.email)).toHaveLength(1);
  });

  it('allows a phone web view\'s origin as the success page when HARTLY_ORIGINS lists it', async () => {
    const start = web().createOAuth2Token({ provider: OAuthProvider.Facebook, success: 'capacitor://localhost/explore', failure: 'capacitor://localhost/' }) as unknown as string;
    const { landing } = await navigate(start);
    expect(landing.protocol).toBe('capacitor:');
    expect(landing.searchParams.get('secret')).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['success', { success: 'https://evil.example/explore', failure: APP }, 'project_invalid_success_url'],
    ['failure', { success: APP, failure: 'https://evil.example/' }, 'project_invalid_failure_url'],
    ['success (look-alike host)', { success: 'http://localhost:8100.evil.example/', failure: APP }, 'project_invalid_success_url'],
    ['success (credentials in the URL)', { success: 'http://x@localhost:8100/', failure: APP }, 'project_invalid_success_url'],
    ['success (not a URL)', { success: 'javascript:alert(1)', failure: APP }, 'project_invalid_success_url'],
    // Whatever a device serves on its own localhost would get the token.
    ['success (a phone origin HARTLY_ORIGINS does not list)', { success: 'https://localhost/explore', failure: APP }, 'project_invalid_success_url'],
  ])('refuses a disallowed %s URL with 400', async (_which, urls, type) => {
    const start = web().createOAuth2Session({ provider: OAuthProvider.Facebook, ...urls }) as unknown as string;
    const response = await fetch(start, { redirect: 'manual' });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ type });
  });

  it('sends a provider refusal or a profile without e-mail to the failure page with the error', async () => {
    facebook.provider.service.once('beforeAuthorizeRedirect', ({ url }: { url: URL }) => {
      url.searchParams.delete('code');
      url.searchParams.set('error', 'access_denied');
    });
    const denied = await navigate(web().createOAuth2Token({ provider: OAuthProvider.Facebook, success: `${APP}/explore`, failure: `${APP}/oops` }) as unknown as string);
    expect(denied.landing.pathname).toBe('/oops');
    expect(JSON.parse(denied.landing.searchParams.get('error')!)).toMatchObject({ type: 'user_oauth2_unauthorized', code: 401 });
    expect(denied.landing.searchParams.has('secret')).toBe(false);

    delete facebook.profile.email;
    const noEmail = await navigate(web().createOAuth2Token({ provider: OAuthProvider.Facebook, success: `${APP}/explore`, failure: `${APP}/oops` }) as unknown as string);
    expect(JSON.parse(noEmail.landing.searchParams.get('error')!)).toMatchObject({ type: 'user_unauthorized' });
  });

  it('refuses a made-up or reused state', async () => {
    const made = await api(server, `/account/sessions/oauth2/facebook/redirect?code=x&state=${'a'.repeat(64)}`, { method: 'GET' });
    expect(made.status).toBe(400);
    expect(await made.json()).toMatchObject({ type: 'general_argument_invalid' });

    const start = web().createOAuth2Token({ provider: OAuthProvider.Facebook, success: `${APP}/explore`, failure: APP }) as unknown as string;
    const { hops } = await navigate(start);
    const back = hops.find((u) => u.pathname.endsWith('/facebook/redirect'))!;
    const again = await fetch(back, { redirect: 'manual' });
    expect(again.status).toBe(400);
  });

  it('refuses a provider it does not know and a callback for another project', async () => {
    const unknown = await fetch(web().createOAuth2Session({ provider: 'github' as OAuthProvider, success: APP, failure: APP }) as unknown as string, { redirect: 'manual' });
    expect(unknown.status).toBe(400);
    const callback = await fetch(`${server.endpoint}/account/sessions/oauth2/callback/facebook/otherproject?code=x&state=y`, { redirect: 'manual' });
    expect(callback.status).toBe(404);
    expect(await callback.json()).toMatchObject({ type: 'project_not_found' });
  });
});

describe('which account an OAuth2 sign-in opens', () => {
  const signInAs = (profile: MockFacebook['profile']) => {
    facebook.profile = profile;
    return navigate(web().createOAuth2Token({ provider: OAuthProvider.Facebook, success: `${APP}/explore`, failure: `${APP}/oops` }) as unknown as string);
  };
  let serial = 0;
  const uid = (tag: string) => `fb-${tag}-${Date.now()}-${serial++}`;

  it.each([
    ['no word on it', {}],
    ['a "false"', { email_verified: false }],
    ['a "true" as text', { email_verified: 'true' as unknown as boolean }],
  ])('refuses to join an existing account by an e-mail the provider gives %s, with user_already_exists', async (_name, claim) => {
    const email = uniqueEmail('victim').toLowerCase();
    await makeUser(server, email);
    const { landing, cookies } = await signInAs({ sub: uid('stranger'), name: 'Stranger', email, ...claim });
    expect(landing.pathname).toBe('/oops');
    expect(errorOf(landing)).toMatchObject({ type: 'user_already_exists', code: 409 });
    expect(landing.searchParams.has('secret')).toBe(false);
    expect(cookies.some((c) => c.startsWith('a_session_'))).toBe(false);
  });

  it('refuses a second provider user with the e-mail of an account that another one made', async () => {
    const email = uniqueEmail('first').toLowerCase();
    const first = await signInAs({ sub: uid('first'), name: 'First', email });
    expect(first.landing.searchParams.get('userId')).toBeTruthy();
    const second = await signInAs({ sub: uid('second'), name: 'Second', email });
    expect(errorOf(second.landing)).toMatchObject({ type: 'user_already_exists' });
  });

  it('joins the account of a verified e-mail, and from then on follows the provider user id, whatever the e-mail says', async () => {
    const email = uniqueEmail('owner').toLowerCase();
    const existing = await makeUser(server, email);
    const sub = uid('owner');
    const joined = await signInAs({ sub, name: 'Owner', email, email_verified: true });
    expect(joined.landing.searchParams.get('userId')).toBe(existing.id);
    const moved = await signInAs({ sub, name: 'Owner', email: uniqueEmail('owner-new') });
    expect(moved.landing.searchParams.get('userId')).toBe(existing.id);
    const users = await new Users(keyClient(server)).list();
    expect(users.users.filter((u) => u.$id === existing.id || u.email.startsWith('owner-new'))).toHaveLength(1);
  });

  it('marks a new account verified only when the provider verified its e-mail', async () => {
    const checked = await signInAs({ sub: uid('new'), name: 'New', email: uniqueEmail('new-verified'), email_verified: true });
    const unchecked = await signInAs({ sub: uid('new'), name: 'New', email: uniqueEmail('new-unverified') });
    const users = new Users(keyClient(server));
    expect(await users.get({ userId: checked.landing.searchParams.get('userId')! })).toMatchObject({ emailVerification: true });
    expect(await users.get({ userId: unchecked.landing.searchParams.get('userId')! })).toMatchObject({ emailVerification: false });
  });
});

describe('the browser that finishes an OAuth2 sign-in', () => {
  const startUrl = () => web().createOAuth2Session({ provider: OAuthProvider.Facebook, success: `${APP}/explore`, failure: `${APP}/oops` }) as unknown as string;
  const atCallback = (url: URL) => url.pathname.includes('/oauth2/callback/');

  it('must be the one that started it: a return link opened elsewhere signs nobody in and is used up', async () => {
    const starter = new Map<string, string>();
    const { landing: back } = await navigate(startUrl(), starter, atCallback);
    const other = await navigate(back.href, new Map());
    expect(other.landing.pathname).toBe('/oops');
    expect(errorOf(other.landing)).toMatchObject({ type: 'general_argument_invalid', message: expect.stringContaining('another browser') });
    expect(other.cookies.some((c) => c.startsWith('a_session_'))).toBe(false);
    await expect(navigate(back.href, starter)).rejects.toThrow(/with 400/);
  });

  it('refuses a browser cookie of another sign-in', async () => {
    const { landing: back } = await navigate(startUrl(), new Map(), atCallback);
    const elsewhere = new Map<string, string>();
    await navigate(startUrl(), elsewhere, atCallback);
    const { landing } = await navigate(back.href, elsewhere);
    expect(errorOf(landing)).toMatchObject({ type: 'general_argument_invalid' });
  });

  it('is named by a short-lived HTTP-only cookie that only the return path gets', async () => {
    const response = await fetch(startUrl(), { redirect: 'manual' });
    const cookie = response.headers.getSetCookie().find((c) => c.startsWith('a_oauth2_browser='))!;
    expect(cookie).toMatch(/^a_oauth2_browser=[0-9a-f]{64};/);
    expect(cookie).toMatch(/Max-Age=600/);
    expect(cookie).toMatch(/Path=\/v1\/account\/sessions\/oauth2(;|$)/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
  });
});

describe('OAuth2 without a client id', () => {
  const plain = useServer({ HARTLY_ORIGINS: APP });

  it.each(['createOAuth2Session', 'createOAuth2Token'] as const)('%s: the provider is off, and the failure page is told so', async (method) => {
    const start = web(plain.endpoint)[method]({ provider: OAuthProvider.Facebook, success: `${APP}/explore`, failure: APP }) as unknown as string;
    const response = await fetch(start, { redirect: 'manual' });
    expect(response.status).toBe(301);
    const landing = new URL(response.headers.get('location')!);
    expect(landing.origin).toBe(APP);
    expect(JSON.parse(landing.searchParams.get('error')!)).toMatchObject({ type: 'project_provider_disabled', code: 412 });
  });

  it('answers 412 where no failure page was given', async () => {
    const response = await fetch(`${plain.endpoint}/account/sessions/oauth2/facebook?project=${plain.projectId}`, { redirect: 'manual' });
    expect(response.status).toBe(412);
    expect(await response.json()).toMatchObject({ type: 'project_provider_disabled' });
  });
});
