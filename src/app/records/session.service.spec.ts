/*
 * Runs `SessionService` against a scripted backend and judges it by two traces: which operations
 * reached the backend and how often a `load` function ran. Several cases script `account.get` as a
 * sequence of answers, so that each `check()` moves the signed-in account one step on; the sign-in
 * cases script session creation instead. Where the service starts work its caller does not wait
 * for, `settle` comes before the assertions.
 */
import { settle } from '../../testing/promises.spec-helper';
import { fakeSdk } from './fake-backend.spec-helper';
import { SessionService } from './session.service';

/**
 * Answers `account.get` with the ids in turn, then keeps repeating the last one: with ['a1', null]
 * the first call gives a1 and each later one fails with code 401.
 */
function sessionAs(accounts: (string | null)[], deleteSessions: () => unknown = () => ({})) {
  let turn = 0;
  const fake = fakeSdk({
    'account.get': () => {
      const id = accounts[Math.min(turn++, accounts.length - 1)];
      if (!id) throw Object.assign(new Error('missing scopes'), { code: 401 });
      return { $id: id };
    },
    'account.deleteSessions': deleteSessions,
  });
  return { ...fake, session: new SessionService(fake.sdk) };
}

describe('SessionService', () => {
  it('remembers a value per account: shared by overlapping callers, loaded again for another account', async () => {
    const { session } = sessionAs(['a1', 'a1', 'a2']);
    const load = vi.fn(async (account: { $id: string }) => `profile of ${account.$id}`);
    // The second call finds the check still pending, then the load still pending, and shares both.
    const both = await Promise.all([session.remembered('own', load), session.remembered('own', load)]);
    expect(both).toEqual(['profile of a1', 'profile of a1']);
    expect(load).toHaveBeenCalledTimes(1);

    // This check names a1 again, so the value stays. The next one names a2, which clears the
    // memory before `check()` resolves for its caller.
    await session.check();
    expect(await session.remembered('own', load)).toBe('profile of a1');
    await session.check();
    expect(await session.remembered('own', load)).toBe('profile of a2');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('takes the account of the last check without asking again', async () => {
    const { session, callsOf } = sessionAs(['a1']);
    await session.check();
    await session.account();
    await session.account();
    expect(callsOf('account.get')).toHaveLength(1);
  });

  it.each([
    ['accepts', () => ({})],
    ['refuses', () => Promise.reject(new Error('offline'))],
  ])('forgets everything at sign-out when the backend %s', async (_how, deleteSessions) => {
    const { session } = sessionAs(['a1'], deleteSessions);
    const load = vi.fn(async () => 'v');
    await session.remembered('own', load);
    // `signOut` passes the refusal on to its caller, so it is swallowed here; the second load
    // shows that the memory was cleared all the same.
    await session.signOut().catch(() => undefined);
    await session.remembered('own', load);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('does not remember a failed load, and drops the account when the session has ended', async () => {
    const { session } = sessionAs(['a1', null]);
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('v');
    await expect(session.remembered('own', load)).rejects.toThrow('offline');
    // The failed load has left the memory by the time its caller sees the rejection, so this call
    // loads again for the same account.
    expect(await session.remembered('own', load)).toBe('v');

    await expect(session.check()).rejects.toThrow();
    await settle();
    // With the account dropped, this call has to ask the backend again, gets the repeated null and
    // rejects although `load` would now succeed.
    await expect(session.remembered('own', load)).rejects.toThrow();
  });

  it('keeps the account and what is remembered while the backend is out of reach, and asks again', async () => {
    let reachable = true;
    const fake = fakeSdk({ 'account.get': () => (reachable ? { $id: 'a1' } : Promise.reject(new TypeError('Failed to fetch'))) });
    const session = new SessionService(fake.sdk);
    const load = vi.fn(async () => 'v');
    await session.remembered('own', load);
    reachable = false;
    await expect(session.check()).rejects.toThrow('Failed to fetch');
    await settle();
    reachable = true;
    expect(await session.remembered('own', load)).toBe('v');
    expect(load).toHaveBeenCalledTimes(1);
    // The first load, the failed check and the call after it ask once each. The last answer is a1
    // again, so 'v' comes from memory.
    expect(fake.callsOf('account.get')).toHaveLength(3);
  });

  it('signs in afresh over a session left from an earlier visit, and only then', async () => {
    // Both errors carry code 401, so `type` alone separates a leftover session, which is deleted
    // before a second attempt, from wrong credentials, which are rethrown at once.
    const exists = Object.assign(new Error('session exists'), { code: 401, type: 'user_session_already_exists' });
    const refused = Object.assign(new Error('Invalid credentials'), { code: 401, type: 'user_invalid_credentials' });
    const attempts = [exists, null];
    const fake = fakeSdk({
      'account.createSession': () => {
        const err = attempts.shift();
        if (err) throw err;
        return {};
      },
      'account.deleteSession': () => ({}),
    });
    await new SessionService(fake.sdk).signIn('a@b.co', 'password1');
    expect(fake.calls.map((c) => c.op)).toEqual(['account.createSession', 'account.deleteSession', 'account.createSession']);

    const wrong = fakeSdk({ 'account.createSession': () => Promise.reject(refused) });
    await expect(new SessionService(wrong.sdk).signIn('a@b.co', 'nope-nope')).rejects.toBe(refused);
    expect(wrong.calls).toHaveLength(1);
  });
});

describe('SessionService and the confirmation mail', () => {
  it("asks for it at a new account's first sign-in only, whatever the case of the e-mail typed", async () => {
    const fake = fakeSdk({ 'account.create': () => ({ $id: 'a1' }), 'account.createSession': () => ({}), 'account.createVerification': () => ({}) });
    const session = new SessionService(fake.sdk);
    await session.signIn('old@example.test', 'password1');
    await session.createAccount('New@Example.test', 'password1');
    await session.signIn('new@example.test', 'password1');
    await session.signIn('new@example.test', 'password1');
    // `signIn` does not wait for the mail. Of the three sign-ins one sends it: old@ was not
    // created here, and new@ uses up its entry the first time.
    await settle();
    expect(fake.callsOf('account.createVerification').map((c) => c.args)).toEqual([[`${window.location.origin}/verify`]]);
  });
});
