/*
 * Walks accounts, sessions and users through their life on a running server, from sign-up to
 * sign-out, expiry and refusal. Three kinds of caller are used: the web SDK, which finds its
 * session in a Map-backed localStorage; node-appwrite, carrying a session value or the API key;
 * and raw requests, where headers and cookies themselves matter. Session values are read through a
 * key sign-in and then sent back in different ways. The cases share one server and its data, so
 * they make their own users with unique addresses, while the browser storage is emptied before
 * each case.
 */
import { ID } from 'appwrite';
import { randomBytes } from 'node:crypto';
import { Query, Users } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { useServer } from '../../../scripts/lib/test-server';
import { api, expectError, keyClient, makeUser, openServerDb, PASSWORD, sessionAccount, sessionClient, signIn, uniqueEmail, useBrowserStorage, webAccount } from './clients';

const server = useServer();
const storage = useBrowserStorage();

/**
 * Makes a new client for each call, so a signed-in state can only come from the storage.
 */
const web = () => webAccount(server);
const asSession = (secret: string) => sessionAccount(server, secret);
/**
 * Names the cookie and is also the key under which the fallback JSON holds the session value.
 */
const cookieName = () => `a_session_${server.projectId}`;

/**
 * The complete set of account fields. Both sides are sorted before comparing, so order is free,
 * but a missing or an extra field fails.
 */
const ACCOUNT_FIELDS = [
  '$id', '$createdAt', '$updatedAt', 'name', 'registration', 'status', 'labels', 'passwordUpdate', 'email', 'phone',
  'emailVerification', 'emailCanonical', 'emailIsFree', 'emailIsDisposable', 'emailIsCorporate', 'emailIsCanonical',
  'phoneVerification', 'mfa', 'prefs', 'targets', 'accessedAt', 'impersonator', 'impersonatorUserId',
];
/**
 * The same kind of complete list for a session; a field added to or dropped from the answer has to
 * be changed here too.
 */
const SESSION_FIELDS = [
  '$id', '$createdAt', '$updatedAt', 'userId', 'expire', 'provider', 'providerUid', 'providerAccessToken',
  'providerAccessTokenExpiry', 'providerRefreshToken', 'ip', 'osCode', 'osName', 'osVersion', 'clientType', 'clientCode',
  'clientName', 'clientVersion', 'clientEngine', 'clientEngineVersion', 'deviceName', 'deviceBrand', 'deviceModel',
  'countryCode', 'countryName', 'current', 'factors', 'secret', 'mfaUpdatedAt',
];
/**
 * Three digits of milliseconds and a written-out +00:00. What toISOString gives, ending in Z,
 * would not match.
 */
const DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+00:00$/;

describe('account and session lifecycle through the web SDK', () => {
  it('creates an account, signs in, reads it, lists sessions and signs out', async () => {
    // The capitals in the tag show that an address is stored and returned in lower case.
    const email = uniqueEmail('Mixed.Case');
    const created = await web().create({ userId: ID.unique(), email, password: PASSWORD, name: 'Ann' });
    expect(Object.keys(created).sort()).toEqual([...ACCOUNT_FIELDS].sort());
    expect(created).toMatchObject({ name: 'Ann', email: email.toLowerCase(), status: true, prefs: {}, labels: [], emailVerification: false });
    expect(created.$createdAt).toMatch(DATE);
    expect(storage.has('cookieFallback')).toBe(false); // creating an account starts no session

    // Signs in with the address in capitals, so the lookup must ignore case as well. The blank
    // secret in the answer is why the value has to be taken from the storage below.
    const session = await web().createEmailPasswordSession({ email: email.toUpperCase(), password: PASSWORD });
    expect(Object.keys(session).sort()).toEqual([...SESSION_FIELDS].sort());
    expect(session).toMatchObject({ userId: created.$id, provider: 'email', providerUid: email.toLowerCase(), current: true, secret: '' });
    // Exactly 365 days, or 31,536,000,000 ms, with no tolerance: expiry and creation must be
    // derived from the same instant.
    expect(Date.parse(session.expire) - Date.parse(session.$createdAt)).toBe(365 * 24 * 3600 * 1000);
    // Kept in a variable because signing out overwrites the storage; the old value is sent once
    // more at the end of this case.
    const fallback = JSON.parse(storage.get('cookieFallback')!) as Record<string, string>;
    expect(Object.keys(fallback)).toEqual([cookieName()]);

    expect((await web().get()).$id).toBe(created.$id);
    const list = await web().listSessions();
    expect(list).toMatchObject({ total: 1, sessions: [{ $id: session.$id, current: true }] });
    expect(await web().getSession({ sessionId: 'current' })).toMatchObject({ $id: session.$id, current: true });
    expect(await web().getSession({ sessionId: session.$id })).toMatchObject({ $id: session.$id });

    // The credentials are right. The refusal comes from the live session that the storage still
    // carries with the call.
    await expectError(web().createEmailPasswordSession({ email, password: PASSWORD }), 401, 'user_session_already_exists');

    await web().deleteSession({ sessionId: 'current' });
    // Signing out leaves an emptied store, '[]', not a missing key.
    expect(storage.get('cookieFallback')).toBe('[]');
    await expectError(web().get(), 401, 'general_unauthorized_scope');
    // The old value is worth nothing now, wherever it is sent.
    await expectError(asSession(fallback[cookieName()]!).get(), 401, 'general_unauthorized_scope');
  });

  it('accepts a custom user id and refuses a taken one', async () => {
    // Four random bytes become eight hex digits, which keeps the id from clashing with other
    // users.
    const userId = `custom-${randomBytes(4).toString('hex')}`;
    expect((await web().create({ userId, email: uniqueEmail(), password: PASSWORD })).$id).toBe(userId);
    // A new address with the same id, so the conflict can only come from the id.
    await expectError(web().create({ userId, email: uniqueEmail(), password: PASSWORD }), 409, 'user_already_exists');
  });

  it('gives the same refusal for an unknown e-mail and a wrong password', async () => {
    const { email } = await makeUser(server);
    // catch hands the error back as a value so that the two refusals can be compared. Had a
    // sign-in succeeded, its session would fail the match on code and type.
    const unknown = await web().createEmailPasswordSession({ email: uniqueEmail('nobody'), password: PASSWORD }).catch((e: unknown) => e);
    const wrong = await web().createEmailPasswordSession({ email, password: 'not the password' }).catch((e: unknown) => e);
    expect(unknown).toMatchObject({ code: 401, type: 'user_invalid_credentials' });
    // Even the message must be the same, so the answer does not tell whether an address has an
    // account.
    expect(wrong).toMatchObject({ code: 401, type: 'user_invalid_credentials', message: (unknown as Error).message });
  });
});

describe('several sessions of one user', () => {
  it('deletes another session by id, then all of them', async () => {
    const { email } = await makeUser(server);
    // The awaits inside the array run from left to right, so a, b and c are created in that order,
    // which the list below is expected to keep.
    const [a, b, c] = [await signIn(server, email), await signIn(server, email), await signIn(server, email)];
    // The current flag follows the caller: read with a's value, only a carries it.
    expect((await asSession(a.secret).listSessions()).sessions.map((s) => [s.$id, s.current])).toEqual([
      [a.id, true],
      [b.id, false],
      [c.id, false],
    ]);
    await asSession(a.secret).deleteSession({ sessionId: b.id });
    await expectError(asSession(b.secret).get(), 401, 'general_unauthorized_scope');
    // A session that has already ended is reported as not found; deleting twice is not silently
    // accepted.
    await expectError(asSession(a.secret).deleteSession({ sessionId: b.id }), 404, 'user_session_not_found');
    expect((await asSession(c.secret).get()).email).toBe(email);

    // Ends the caller's own session along with the others, so c is checked as well as a.
    await asSession(c.secret).deleteSessions();
    for (const s of [a, c]) await expectError(asSession(s.secret).get(), 401, 'general_unauthorized_scope');
  });

  it('keeps at most ten sessions, ending the oldest', async () => {
    const { email } = await makeUser(server);
    const sessions = [];
    // Signs in one at a time, so that index 0 is surely the oldest. The eleventh sign-in pushes it
    // out, and slice(1) is then the ten that remain.
    for (let i = 0; i < 11; i++) sessions.push(await signIn(server, email));
    await expectError(asSession(sessions[0]!.secret).get(), 401, 'general_unauthorized_scope');
    const listed = await asSession(sessions[10]!.secret).listSessions();
    expect(listed.total).toBe(10);
    expect(listed.sessions.map((s) => s.$id)).toEqual(sessions.slice(1).map((s) => s.id));
  });

  it('cannot see or end a session of another user', async () => {
    const [one, two] = [await makeUser(server), await makeUser(server)];
    const [s1, s2] = [await signIn(server, one.email), await signIn(server, two.email)];
    // Another user's session gets the same 404 as one that does not exist, so the answer does not
    // reveal that the id is real.
    await expectError(asSession(s1.secret).getSession({ sessionId: s2.id }), 404, 'user_session_not_found');
    await expectError(asSession(s1.secret).deleteSession({ sessionId: s2.id }), 404, 'user_session_not_found');
    // The refused deletion must have had no effect: the other user's session still works.
    expect((await asSession(s2.secret).get()).$id).toBe(two.id);
  });
});

describe('session transport', () => {
  // Filled in by the hook and shared by the cases of this block. The cases therefore must not end
  // this session or change this user's password.
  let user: { id: string; email: string };
  let secret: string;
  beforeAll(async () => {
    user = await makeUser(server);
    secret = (await signIn(server, user.email)).secret;
  });
  const getAccount = (headers: Record<string, string>) => api(server, '/account', { headers });

  // The rows hold functions because the table is built while the tests are being collected, before
  // the hook has set secret. The last row shows that a cookie which fails does not end the search:
  // the fallback header is still tried.
  it.each([
    ['the cookie', () => ({ cookie: `${cookieName()}=${secret}` })],
    ['the legacy cookie', () => ({ cookie: `${cookieName()}_legacy=${secret}` })],
    ['X-Appwrite-Session', () => ({ 'x-appwrite-session': secret })],
    ['X-Fallback-Cookies', () => ({ 'x-fallback-cookies': JSON.stringify({ [cookieName()]: secret }) })],
    ['a stale cookie beside a live fallback', () => ({ cookie: `${cookieName()}=stale`, 'x-fallback-cookies': JSON.stringify({ [cookieName()]: secret }) })],
  ])('finds the session in %s', async (_where, headers) => {
    const response = await getAccount(headers());
    expect(response.status).toBe(200);
    expect(((await response.json()) as { $id: string }).$id).toBe(user.id);
  });

  // A session value is base64 over a JSON object with the user's id and the inner secret.
  // encode('u1', 'ab') wraps {"id":"u1","secret":"ab"}, and secretInside takes the 'ab' out again.
  const encode = (id: string, inner: string) => Buffer.from(JSON.stringify({ id, secret: inner })).toString('base64');
  const secretInside = (value: string) => (JSON.parse(Buffer.from(value, 'base64').toString()) as { secret: string }).secret;
  // The forged secret has the same shape as a real one, 32 bytes as 64 hex digits, so it fails on
  // its content and not its form. The row after it pairs a real secret with a foreign id, so both
  // halves must belong together.
  it.each([
    ['an emptied fallback store', () => ({ 'x-fallback-cookies': '[]' })],
    ['an unreadable fallback store', () => ({ 'x-fallback-cookies': '{not json' })],
    ['a fallback store for another project', () => ({ 'x-fallback-cookies': JSON.stringify({ a_session_other: secret }) })],
    ['a forged secret for a real user', () => ({ 'x-appwrite-session': encode(user.id, randomBytes(32).toString('hex')) })],
    ['the real secret under another user id', () => ({ 'x-appwrite-session': encode('someone', secretInside(secret)) })],
    ['garbage', () => ({ 'x-appwrite-session': '%%%not-base64', cookie: `${cookieName()}=${'x'.repeat(5000)}` })],
  ])('treats %s as a guest', async (_what, headers) => {
    const response = await getAccount(headers());
    // Malformed input ends in the same 401 and message as having no session at all, not in a
    // parsing error of its own.
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ type: 'general_unauthorized_scope', message: 'User (role: guests) missing scopes (["account"])' });
  });

  it('treats an expired session as a guest', async () => {
    // A session of its own, because it is about to be spoilt; the shared one is still needed to
    // read the list below.
    const live = await signIn(server, user.email);
    const db = openServerDb(server);
    try {
      // Moves the expiry one second into the past, in milliseconds, directly in the database. This
      // avoids waiting for a session that lasts a year.
      db.prepare('UPDATE sessions SET expire_at = ? WHERE id = ?').run(Date.now() - 1000, live.id);
    } finally {
      // Closes the connection even when the update throws, so that no open handle to the database
      // stays behind.
      db.close();
    }
    await expectError(asSession(live.secret).get(), 401, 'general_unauthorized_scope');
    // An expired session is gone from the list too, not merely refused when it is used.
    expect((await asSession(secret).listSessions()).sessions.map((s) => s.$id)).not.toContain(live.id);
  });

  it('shows the session value to the key only, and keeps only hashes of secrets and passwords', async () => {
    // Signs in without the key, so the body's secret is blank and the value reaches the client
    // only through cookies and the fallback header.
    const bySelf = await api(server, '/account/sessions/email', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: PASSWORD }),
    });
    expect(((await bySelf.json()) as { secret: string }).secret).toBe('');
    // Unwraps in steps: the header's JSON, the entry for this project, then the base64 object
    // inside it.
    const inner = secretInside(JSON.parse(bySelf.headers.get('x-fallback-cookies')!)[cookieName()] as string);
    expect(inner).toMatch(/^[0-9a-f]{64}$/); // 256 random bits

    const db = openServerDb(server);
    try {
      // pluck makes get return the column's value itself instead of a row object.
      const hash = db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(user.id) as string;
      // The stored text names its own settings: Argon2id with 19456 KiB (19 MiB) of memory, two
      // passes and one lane. Changing the hashing cost means changing this pattern.
      expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      const dump = JSON.stringify(db.prepare('SELECT * FROM sessions').all(), (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('hex') : v));
      expect(dump).not.toContain(inner);
    } finally {
      db.close();
    }
  });

  it('sets both cookies, the fallback header, and clears them on sign-out', async () => {
    const signInResponse = await api(server, '/account/sessions/email', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'https://localhost' },
      body: JSON.stringify({ email: user.email, password: PASSWORD }),
    });
    expect(signInResponse.status).toBe(201);
    const cookies = signInResponse.headers.getSetCookie();
    const value = JSON.parse(signInResponse.headers.get('x-fallback-cookies')!)[cookieName()] as string;
    const legacy = cookies.find((c) => c.startsWith(`${cookieName()}_legacy=`))!;
    // The equals sign in the prefix keeps this search from matching the _legacy cookie, whose name
    // starts the same way.
    const modern = cookies.find((c) => c.startsWith(`${cookieName()}=`))!;
    for (const cookie of [legacy, modern]) {
      // The leading = and trailing ; make this a check of the whole value, so both cookies must
      // carry exactly what the fallback header holds.
      expect(cookie).toContain(`=${value};`);
      expect(cookie).toMatch(/HttpOnly/i);
      expect(cookie).toMatch(/Path=\//);
      expect(cookie).not.toMatch(/Secure/i); // plain http
      const expires = Date.parse(/Expires=([^;]+)/.exec(cookie)![1]!);
      // The session lasts 365 days; asking for more than 364 leaves a day of slack for rounding
      // and running time.
      expect(expires - Date.now()).toBeGreaterThan(364 * 24 * 3600 * 1000);
    }
    expect(modern).toMatch(/SameSite=Lax/i); // plain http

    // Sends only the legacy cookie, so that one alone must be enough to find the session to end.
    const signOut = await api(server, '/account/sessions/current', { method: 'DELETE', headers: { 'content-type': 'application/json', cookie: `${cookieName()}_legacy=${value}` }, body: '{}' });
    expect(signOut.status).toBe(204);
    expect(signOut.headers.get('content-type')).toBeNull();
    expect(signOut.headers.get('x-fallback-cookies')).toBe('[]');
    // A date at the start of 1970 is long past, which makes a browser drop the cookie.
    expect(signOut.headers.getSetCookie().every((c) => /Expires=Thu, 01 Jan 1970/.test(c))).toBe(true);
  });
});

describe('users through the API key', () => {
  it('creates, gets and finds users by e-mail', async () => {
    const users = new Users(keyClient(server));
    const email = uniqueEmail('Admin.Made');
    const created = await users.create({ userId: ID.unique(), email, password: PASSWORD, name: 'Seeded' });
    // The answer names the hash algorithm but leaves the password field blank, even for the key.
    expect(created).toMatchObject({ email: email.toLowerCase(), name: 'Seeded', hash: 'argon2', password: '' });
    expect(await users.get({ userId: created.$id })).toMatchObject({ $id: created.$id });
    // The address was given with capitals but is searched in lower case, the form in which it is
    // stored.
    const found = await users.list({ queries: [Query.equal('email', [email.toLowerCase()])] });
    expect(found).toMatchObject({ total: 1, users: [{ $id: created.$id }] });
    await expectError(users.get({ userId: 'missing' }), 404, 'user_not_found');
    // A fresh id and the address in capitals: the conflict comes from the address alone and
    // ignores case.
    await expectError(users.create({ userId: ID.unique(), email: email.toUpperCase(), password: PASSWORD }), 409, 'user_already_exists');
    // the user so made can sign in
    expect((await signIn(server, email)).secret).not.toBe('');
  });

  it('refuses the users endpoints to a signed-in user', async () => {
    const { email } = await makeUser(server);
    const { secret } = await signIn(server, email);
    // A valid session is not enough here. The user gets the same 401 and error type as a guest
    // does on the account route.
    await expectError(new Users(sessionClient(server, secret)).list(), 401, 'general_unauthorized_scope');
  });
});
