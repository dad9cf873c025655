/*
 * Starts three servers that differ in their environment settings and checks, over real HTTP, the
 * attributes of the session cookies, which requests a cookie alone may make, and which origins get
 * credentialed CORS headers. A sign-in response goes from signIn to cookieNamed, and the value cut
 * out of that cookie is put into later requests by hand, because fetch in Node keeps no cookie
 * jar. The servers live for the whole run of tests, so a session or a file made in one test is
 * still there in the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, PASSWORD } from './account/clients';
import type { RunningServer } from '../../scripts/lib/server-process';
import { useServers } from '../../scripts/lib/test-server';
import { drawImage } from '../../scripts/lib/drawn-images';
import { filesPath, storedState, uploadForm } from './storage/fixtures';

const APP = 'http://localhost:8100';

const PHONE = 'capacitor://localhost';

/**
 * The names follow the order of the settings: the first server lists two extra origins, the second
 * has an https public address, and the third has that address plus the proxy setting. Swapping
 * entries would silently swap what the tests below check.
 */
const [plain, tls, proxied] = useServers([
  { HARTLY_ORIGINS: `${APP},${PHONE}` },
  { HARTLY_PUBLIC_URL: 'https://hartly.example' },
  { HARTLY_PUBLIC_URL: 'https://hartly.example', HARTLY_TRUST_PROXY: '1' },
]);

/**
 * Makes a new user on each call and hands back the raw response, since callers need its headers.
 * The status is checked here so that a failed sign-in shows up as such, not as a missing cookie
 * later on.
 */
async function signIn(server: RunningServer, headers: Record<string, string> = {}): Promise<Response> {
  const { email } = await makeUser(server);
  const response = await api(server, '/account/sessions/email', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(response.status).toBe(201);
  return response;
}

/**
 * The "=" is part of the prefix, so an empty suffix finds "a_session_<id>=" and passes over
 * "a_session_<id>_legacy=". The id is read from the first server even for responses of the other
 * two, which holds as long as all three share one project id.
 */
const cookieNamed = (response: Response, suffix: string) =>
  response.headers.getSetCookie().find((c) => c.startsWith(`a_session_${plain.projectId}${suffix}=`))!;

describe('session cookies', () => {
  // Server and headers are given as functions so that plain.url is read when a test runs, not
  // while the table is being collected.
  it.each([
    ['plain http, a page of the same origin', () => plain, () => ({ origin: plain.url }), { sameSite: 'Lax', secure: false, fallback: false }],
    ['plain http, a page of the same host on another port', () => plain, () => ({ origin: plain.url.replace(/:\d+$/, ':4200') }), { sameSite: 'Lax', secure: false, fallback: false }],
    ['plain http, a page of another site', () => plain, () => ({ origin: APP }), { sameSite: 'Lax', secure: false, fallback: true }],
    ['plain http, a forwarded https that is not trusted', () => plain, () => ({ origin: plain.url, 'x-forwarded-proto': 'https' }), { sameSite: 'Lax', secure: false, fallback: false }],
    ['an https public address', () => tls, () => ({ origin: 'https://localhost' }), { sameSite: 'None', secure: true, fallback: true }],
    ['a trusted proxy that says https', () => proxied, () => ({ 'x-forwarded-proto': 'https' }), { sameSite: 'None', secure: true, fallback: true }],
    ['a trusted proxy that says http', () => proxied, () => ({ 'x-forwarded-proto': 'http' }), { sameSite: 'Lax', secure: false, fallback: true }],
  ])('%s', async (_name, server, headers, expected) => {
    const response = await signIn(server(), headers());
    const modern = cookieNamed(response, '');
    const legacy = cookieNamed(response, '_legacy');
    expect(modern).toMatch(new RegExp(`SameSite=${expected.sameSite}`, 'i'));
    // The legacy twin must leave the attribute out altogether, even where the modern cookie says
    // None, because some older browsers misread SameSite=None.
    expect(legacy).not.toMatch(/SameSite/i);
    for (const cookie of [modern, legacy]) {
      expect(cookie).toMatch(/HttpOnly/i);
      // The pattern asks for a semicolon first, so the word "secure" inside a cookie's value would
      // not count as the attribute.
      expect(/;\s*Secure/i.test(cookie)).toBe(expected.secure);
    }
    expect(response.headers.has('x-fallback-cookies')).toBe(expected.fallback);
  });

  it('sends no fallback store on sign-out to a same-origin page that keeps none', async () => {
    // Takes what stands between the first "=" and the next ";": "a_session_p=abc; Path=/" gives
    // "abc".
    const value = /=([^;]+)/.exec(cookieNamed(await signIn(plain, { origin: plain.url }), ''))![1]!;
    const signOut = await api(plain, '/account/sessions/current', { method: 'DELETE', headers: { origin: plain.url, cookie: `a_session_${plain.projectId}=${value}` } });
    expect(signOut.status).toBe(204);
    expect(signOut.headers.has('x-fallback-cookies')).toBe(false);
    // An expiry date in the past is how a server tells a browser to drop a cookie.
    expect(signOut.headers.getSetCookie().every((c) => /Expires=Thu, 01 Jan 1970/.test(c))).toBe(true);
  });
});

describe('changes signed in by cookie alone', () => {
  let cookie: string;
  // One session serves the whole block. The refused sign-outs below must leave it alive, because
  // the last test still reads with it.
  beforeAll(async () => {
    const value = /=([^;]+)/.exec(cookieNamed(await signIn(plain, { origin: plain.url }), ''))![1]!;
    cookie = `a_session_${plain.projectId}=${value}`;
  });

  // With 'header' the project option is undefined, which leaves the helper's default in place;
  // with 'query' it is null and the id travels in the address instead. The difference matters
  // because a browser may send a multipart form to another site without asking first, while a
  // custom header forces a preflight.
  const upload = (project: 'header' | 'query', fileId: string) =>
    api(plain, `${filesPath()}${project === 'query' ? `?project=${plain.projectId}` : ''}`, {
      method: 'POST',
      project: project === 'header' ? undefined : null,
      headers: { cookie, origin: 'https://evil.example' },
      body: uploadForm({ fileId, name: 'me.png', bytes: drawImage('png'), permissions: ['read("any")'] }),
    });

  it('refuses a cross-site multipart upload that names the project only in the query', async () => {
    // Comparing the stored state before and after shows that the refusal left nothing behind,
    // which the status alone would not tell.
    const before = storedState(plain);
    const response = await upload('query', 'csrfupload');
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ type: 'general_access_forbidden' });
    expect(storedState(plain)).toEqual(before);
  });

  it.each([
    ['sign-out', 'DELETE', '/account/sessions/current'],
    ['signing out everywhere', 'DELETE', '/account/sessions'],
    ['a new account', 'POST', '/account'],
    ['blocking the account', 'PATCH', '/account/status'],
  ])('refuses %s without the project header', async (_name, method, path) => {
    const response = await api(plain, `${path}?project=${plain.projectId}`, { method, project: null, headers: { cookie, 'content-type': 'application/json' }, body: '{}' });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ type: 'general_access_forbidden' });
  });

  it('still reads with the cookie alone, and accepts changes that carry the header', async () => {
    const read = await api(plain, `/account?project=${plain.projectId}`, { project: null, headers: { cookie } });
    expect(read.status).toBe(200);
    // This upload carries the same foreign origin and cookie as the refused one; what differs is
    // where the project is named, and the file's id.
    expect((await upload('header', 'sameupload')).status).toBe(201);
  });
});

describe('credentialed CORS', () => {
  it.each([
    ['the public URL', () => plain.url, true],
    ['an origin of HARTLY_ORIGINS', () => APP, true],
    ['the iOS web view, listed in HARTLY_ORIGINS', () => PHONE, true],
    // Any page served on a device's own localhost would call the API with the person's session.
    ['the Android web view, not listed', () => 'https://localhost', false],
    ['plain http localhost', () => 'http://localhost', false],
    ['another port of localhost', () => 'http://localhost:4200', false],
    ['another port of the public host', () => plain.url.replace(/:\d+$/, ':1'), false],
    ['https of the public host', () => plain.url.replace('http:', 'https:'), false],
    ['an unknown site', () => 'https://evil.example', false],
    ['a sandboxed page', () => 'null', false],
  ])('%s', async (_name, originOf, allowed) => {
    // For the sandboxed page this is the text "null", whereas headers.get gives the value null for
    // a header that is absent, so the checks below can tell the two apart.
    const origin = originOf();
    const preflight = await fetch(`${plain.endpoint}/account`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-appwrite-project' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('content-type')).toBeNull();
    const simple = await api(plain, '/account', { headers: { origin } });
    // A browser looks at these headers on the preflight and again on the actual answer, so both
    // must agree. The second request has no session, and its status is left unchecked.
    for (const response of [preflight, simple]) {
      // The origin must come back exactly as sent, since the CORS standard does not accept "*" for
      // requests with credentials.
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      expect(response.headers.get('access-control-allow-credentials')).toBe(allowed ? 'true' : null);
    }
    if (allowed) {
      expect(preflight.headers.get('access-control-expose-headers')).toContain('X-Fallback-Cookies');
      expect(preflight.headers.get('access-control-allow-headers')).toContain('X-Appwrite-Project');
    }
  });
});
