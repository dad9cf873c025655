/*
 * Checks how sign-in limits treat a device that holds a device cookie compared with an unknown
 * one. The cases post to the e-mail sign-in route with a chosen X-Forwarded-For address and, where
 * wanted, a cookie taken from an earlier answer. They usually let the owner sign in first to
 * obtain the cookie, then pile up wrong passwords, then compare statuses: 401 is a guess that was
 * judged, 429 one that was refused, 201 a sign-in. That order matters, because a cookie can no
 * longer be earned by an unknown device once the account is limited.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../scripts/lib/server-process';
import { useServer } from '../../../scripts/lib/test-server';
import { api, makeUser, PASSWORD, signIn as sessionOf } from './clients';

// A fresh server per case, behind a "proxy" (X-Forwarded-For is believed), so that each case picks its addresses.
const server = useServer({ HARTLY_TRUST_PROXY: '1' }, { each: true });

let nextAddress = 1;
const address = () => `203.0.113.${nextAddress++ % 250}`;

/**
 * Without a cookie the header is left out altogether, which makes the caller an unknown device.
 * The target can be replaced for the case that goes on with a second server.
 */
const signIn = (email: string, password: string, from: string, cookie?: string, target: RunningServer = server) =>
  api(target, '/account/sessions/email', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from, ...(cookie ? { cookie } : {}) },
    body: JSON.stringify({ email, password }),
  });

/** The device cookie a sign-in answer sets, as a browser sends it back, and its attributes. */
function deviceCookieOf(response: Response): { cookie: string; attributes: string } {
  // An answer can set several cookies, and getSetCookie keeps them apart. From
  // 'a_device_u1=abc.def; Path=/x' the cookie part is 'a_device_u1=abc.def' and the attributes are
  // '; Path=/x'.
  const set = response.headers.getSetCookie().find((c) => c.startsWith('a_device_'));
  if (!set) throw new Error('no device cookie');
  return { cookie: set.slice(0, set.indexOf(';')), attributes: set.slice(set.indexOf(';')) };
}

/** The owner signs in on their phone, which keeps the device cookie. */
async function ownerWithPhone() {
  const owner = await makeUser(server);
  const first = await signIn(owner.email, PASSWORD, address());
  expect(first.status).toBe(201);
  return { ...owner, phone: deviceCookieOf(first).cookie };
}

/**
 * The requests are already under way when they arrive here, so they run at the same time;
 * Promise.all still returns the statuses in the order of the array.
 */
const statusesOf = async (responses: Promise<Response>[]) => (await Promise.all(responses)).map((r) => r.status);
/** Ten wrong passwords from each of ten addresses, all at once. */
const distributedGuessing = (email: string) =>
  statusesOf(Array.from({ length: 10 }, address).flatMap((from) => Array.from({ length: 10 }, () => signIn(email, 'wrong password', from))));

describe('device cookies', () => {
  it('keep the owner signing in on their own device through a distributed attack, which still stops the attacker', async () => {
    const owner = await ownerWithPhone();
    const guesses = await distributedGuessing(owner.email);
    // Ten addresses with ten guesses each make 100 wrong passwords, and all of them are still
    // judged. The refusal shows only afterwards, and then it hits even the right password when no
    // device cookie comes with it.
    expect(guesses.every((s) => s === 401)).toBe(true);
    // The attacker's next guesses, from addresses not seen before, are stopped...
    expect(await statusesOf([signIn(owner.email, 'wrong password', address()), signIn(owner.email, PASSWORD, address())])).toEqual([429, 429]);
    // ...and the owner's phone, from yet another address, signs in (and gets a new device cookie).
    const own = await signIn(owner.email, PASSWORD, address(), owner.phone);
    expect(own.status).toBe(201);
    // A successful sign-in replaces the cookie, so the value changes even on a device that is
    // already known.
    expect(deviceCookieOf(own).cookie).not.toBe(owner.phone);
  }, 60_000);

  it('are HTTP-only, sent to the sign-in routes alone, one per account, and never set for the key', async () => {
    const owner = await makeUser(server);
    const { cookie, attributes } = deviceCookieOf(await signIn(owner.email, PASSWORD, address()));
    expect(cookie.startsWith(`a_device_${owner.id}=`)).toBe(true);
    expect(attributes).toMatch(/HttpOnly/i);
    // The (;|$) ends the match exactly there: a longer path such as /v1/account/sessions/email
    // would fail.
    expect(attributes).toMatch(/Path=\/v1\/account\/sessions(;|$)/);
    expect(attributes).toMatch(/SameSite=Lax/i);
    // The same route and password, but with the API key: a session is made, yet the answer sets no
    // device cookie.
    const byKey = await api(server, '/account/sessions/email', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-appwrite-key': server.apiKey },
      body: JSON.stringify({ email: owner.email, password: PASSWORD }),
    });
    expect(byKey.status).toBe(201);
    expect(byKey.headers.getSetCookie().some((c) => c.startsWith('a_device_'))).toBe(false);
  });

  // Each row builds a cookie from the other account's cookie, the victim's id and the victim's
  // cookie. The value has the form name.signature, and the swaps turn A into B and anything else
  // into A, so the altered character always differs from the original.
  it.each([
    ["the attacker's own device cookie, renamed for the victim", (attacker: string, victimId: string) => attacker.replace(/^a_device_[^=]+/, `a_device_${victimId}`)],
    ['a signature changed by one character', (_attacker: string, _victimId: string, victim: string) => victim.replace(/\.(.)/, (_m, c: string) => `.${c === 'A' ? 'B' : 'A'}`)],
    ['a device name changed, its signature kept', (_attacker: string, _victimId: string, victim: string) => victim.replace(/=(.)/, (_m, c: string) => `=${c === 'A' ? 'B' : 'A'}`)],
    ['no signature', (_attacker: string, _victimId: string, victim: string) => victim.slice(0, victim.indexOf('.'))],
  ])('give nothing to a forged cookie: %s', async (_name, forge) => {
    const victim = await ownerWithPhone();
    const attacker = await makeUser(server);
    const attackerCookie = deviceCookieOf(await signIn(attacker.email, PASSWORD, address())).cookie;
    await distributedGuessing(victim.email);
    // The password is right, so a cookie that was accepted would give 201. The 429 shows that the
    // altered one is treated like an unknown device.
    expect((await signIn(victim.email, PASSWORD, address(), forge(attackerCookie, victim.id, victim.phone))).status).toBe(429);
  }, 60_000);

  it("count failures on a device against it alone: a lost phone's guesser stops there, the owner's other devices go on", async () => {
    const owner = await ownerWithPhone();
    // The second device earns its cookie before any failure, so it differs from the phone only in
    // its cookie value.
    const laptop = deviceCookieOf(await signIn(owner.email, PASSWORD, address())).cookie;
    // One address serves the phone and the laptop, so a different answer below can only come from
    // the cookie.
    const from = address();
    const statuses = await statusesOf(Array.from({ length: 12 }, () => signIn(owner.email, 'wrong password', from, owner.phone)));
    // The twelve guesses run at once and may be handled in any order, so the statuses are counted
    // instead of compared by position: ten judged, two refused.
    expect([statuses.filter((s) => s === 401).length, statuses.filter((s) => s === 429).length]).toEqual([10, 2]);
    // Once the phone has used up its ten failures, even the right password is refused with its
    // cookie, while the laptop at the same address and an unknown device elsewhere still get in.
    expect((await signIn(owner.email, PASSWORD, from, owner.phone)).status).toBe(429);
    expect((await signIn(owner.email, PASSWORD, from, laptop)).status).toBe(201);
    expect((await signIn(owner.email, PASSWORD, address())).status).toBe(201);
  });

  it("count for nothing once the password changed: a lost phone's cookie is one more unknown device", async () => {
    const owner = await ownerWithPhone();
    // The key sign-in returns the session's value, which the password change then sends to act as
    // the owner.
    const { secret } = await sessionOf(server, owner.email);
    const changed = await api(server, '/account/password', {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', 'x-appwrite-session': secret },
      body: JSON.stringify({ password: 'a brand new password', oldPassword: PASSWORD }),
    });
    expect(changed.status).toBe(200);
    // On a trusted device the eleventh guess would be refused; from unknown devices at new addresses it is only slowed.
    const statuses = [];
    // The guesses go one after another, each from a new address but all with the phone's cookie.
    // Had the cookie still counted, the last would be 429, as in the case above.
    for (let i = 0; i < 11; i++) statuses.push((await signIn(owner.email, 'wrong password', address(), owner.phone)).status);
    expect(statuses).toEqual(Array.from({ length: 11 }, () => 401));
  });

  it('slow down guesses from unknown devices once ten have failed, and never the owner on their device', async () => {
    const owner = await ownerWithPhone();
    for (let i = 0; i < 10; i++) expect((await signIn(owner.email, 'wrong password', address())).status).toBe(401);
    // The cookie also decides the password: with one, the owner signs in correctly; without one,
    // the call is another wrong guess and adds to the failures.
    const timed = async (cookie?: string) => {
      const started = Date.now();
      const status = (await signIn(owner.email, cookie ? PASSWORD : 'wrong password', address(), cookie)).status;
      return { status, ms: Date.now() - started };
    };
    const slowed = await timed();
    expect(slowed.status).toBe(401);
    // Only lower bounds are checked, so a slow machine cannot make the timing fail.
    expect(slowed.ms).toBeGreaterThanOrEqual(90);
    // Ten failures, the timed one and these nineteen make thirty, two doublings past the first
    // delay. If that is about 100 ms, the next wait is about 400 ms, just above the bound of 380.
    for (let i = 0; i < 19; i++) await timed();
    // Each further attempt waits longer: the delay doubles every ten failures.
    expect((await timed()).ms).toBeGreaterThanOrEqual(380);
    expect((await timed(owner.phone)).status).toBe(201);
  }, 60_000);

  it('stay valid across a restart, the key they are signed with being kept in the store', async () => {
    const owner = await ownerWithPhone();
    await distributedGuessing(owner.email);
    await server.kill('SIGTERM');
    // The second server gets the same data directory and key, so it finds the accounts, the
    // failure counts and the signing key of the first.
    const again = await startServer({ HARTLY_TRUST_PROXY: '1', HARTLY_DATA_DIR: server.dataDir, HARTLY_API_KEY: server.apiKey });
    try {
      // Without the cookie the account is still limited after the restart; this shows that the 201
      // which follows is owed to the cookie and not to forgotten failures.
      expect((await signIn(owner.email, PASSWORD, address(), undefined, again)).status).toBe(429);
      expect((await signIn(owner.email, PASSWORD, address(), owner.phone, again)).status).toBe(201);
    } finally {
      await again.stop();
      // The directory goes only after the second server has stopped using it.
      rmSync(server.dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
