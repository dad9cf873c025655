import { Account as WebAccount, Client as WebClient, OAuthProvider } from 'appwrite';
import { Users } from 'node-appwrite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../helpers/server-process';
import { api, expectError, installBrowserStorage, keyClient, makeUser, uniqueEmail } from './clients';
import { CLIENT_ID, CLIENT_SECRET, startMockFacebook, type MockFacebook } from './mock-provider';

const APP = 'http://localhost:8100';

let facebook: MockFacebook;
let server: RunningServer;

beforeAll(async () => {
  facebook = await startMockFacebook();
  server = await startServer({ HARTLY_ORIGINS: APP, ...facebook.env });
});
afterAll(async () => {
  await server?.stop();
  await facebook?.stop();
});

let storage: Map<string, string>;
beforeEach(() => {
  storage = installBrowserStorage(); // no window.location: the SDK hands back the OAuth2 URL instead of navigating
  facebook.tokenRequests.length = 0;
  facebook.profile = { sub: `fb-${Date.now()}`, name: 'Facebook Person', email: uniqueEmail('FB.User') };
});

const web = (endpoint = server.endpoint) => new WebAccount(new WebClient().setEndpoint(endpoint).setProject(server.projectId));

/** Plays the browser: follows redirects through the provider and back, collecting the cookies set on the way. */
async function navigate(start: string): Promise<{ landing: URL; cookies: string[]; hops: URL[] }> {
  const cookies: string[] = [];
  const hops: URL[] = [];
  let url = new URL(start);
  for (let i = 0; i < 10; i++) {
    hops.push(url);
    if (!url.href.startsWith(server.url) && !url.href.startsWith(facebook.url)) return { landing: url, cookies, hops };
    const response = await fetch(url, { redirect: 'manual' });
    cookies.push(...response.headers.getSetCookie());
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || !location) throw new Error(`stopped at ${url} with ${response.status}: ${await response.text()}`);
    url = new URL(location, url);
  }
  throw new Error('too many redirects');
}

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

  it('session flow: finds the existing account by e-mail and sets the session cookies on the way to success', async () => {
    const existing = await makeUser(server, facebook.profile.email!.toLowerCase());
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

  it('allows a Capacitor origin as the success page', async () => {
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

describe('OAuth2 without a client id', () => {
  let plain: RunningServer;
  beforeAll(async () => {
    plain = await startServer({ HARTLY_ORIGINS: APP });
  });
  afterAll(async () => plain?.stop());

  it.each(['createOAuth2Session', 'createOAuth2Token'] as const)('%s: the provider is off with 412', async (method) => {
    const start = web(plain.endpoint)[method]({ provider: OAuthProvider.Facebook, success: APP, failure: APP }) as unknown as string;
    const response = await fetch(start, { redirect: 'manual' });
    expect(response.status).toBe(412);
    expect(await response.json()).toMatchObject({ type: 'project_provider_disabled' });
  });
});
