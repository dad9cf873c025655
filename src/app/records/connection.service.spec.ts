/*
 * Drives ConnectionService through outages on fake timers, with a scripted session and a bare SDK
 * object in place of the backend. Outcomes enter through the watch hook that the service installs
 * on the SDK. The service then schedules its own asks, and the helper records when each one ran
 * and which listeners it told. Time moves only when a case advances it, so the retry schedule can
 * be compared to the millisecond.
 */
import type { DestroyRef } from '@angular/core';

import type { AppwriteService } from '../backend/appwrite.service';
import { BackendTimeout } from '../backend/errors';
import { CONNECTION_LINES, ConnectionService, FIRST_RETRY_MS, LONGEST_RETRY_MS } from './connection.service';
import type { SessionService } from './session.service';

/**
 * A plain Error with a numeric code stands for a backend that did respond, with that status.
 * Whether it counts as an answer or as an outage depends on the code alone.
 */
const refusal = (code: number) => Object.assign(new Error('refused'), { code });
/**
 * A TypeError is what fetch rejects with when a request gets no response at all, so it carries no
 * code.
 */
const NO_NETWORK = new TypeError('Failed to fetch');

/** A connection over a backend whose Get Account answers each ask with the next of `answers` (the last one stays). */
function watching(answers: unknown[]) {
  // Starts empty: the ConnectionService constructor assigns watch. That is why fail and answer may
  // assert it with "!", but only once the service below has been built.
  const sdk = {} as AppwriteService;
  const asked: number[] = [];
  const session = {
    check: () => {
      asked.push(Date.now());
      // The last entry is never shifted out, so a list of one gives the same answer to every ask.
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      // The gateway hears every answer first, as the facade tells it before the caller.
      const outcome = answer instanceof Error ? { ok: false as const, error: answer } : { ok: true as const };
      // During a scheduled ask this reaches the service while its asking flag is set, so it starts
      // no second timer; the promise returned below decides what follows. During verify() the flag
      // is not set, and a failure here is what starts the watch.
      sdk.watch?.settled(outcome);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ $id: 'acc1' });
    },
  } as unknown as SessionService;
  const connection = new ConnectionService(sdk, session);
  const endings: (() => void)[] = [];
  // Collects the teardown callbacks a page would register, so that destroy() can run them by hand.
  const owner = { onDestroy: (end: () => void) => endings.push(end) } as unknown as DestroyRef;
  const heard: string[] = [];
  connection.whenBack(owner, () => heard.push('back'));
  connection.whenSignedOut(owner, () => heard.push('signed out'));
  const fail = (error: unknown) => sdk.watch!.settled({ ok: false, error });
  return { connection, asked, heard, fail, answer: () => sdk.watch!.settled({ ok: true }), destroy: () => endings.forEach((e) => e()) };
}

describe('ConnectionService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each<[string, unknown]>([
    ['no network', NO_NETWORK],
    ['a gateway without its backend', refusal(503)],
    ['a failing server', refusal(500)],
    ['no answer in time', new BackendTimeout('late')],
  ])("takes %s for a backend that can't be reached, and asks again less and less often until it answers", async (_, error) => {
    const { connection, asked, heard, fail } = watching([NO_NETWORK, NO_NETWORK, NO_NETWORK, NO_NETWORK, { $id: 'acc1' }]);
    const start = Date.now();
    fail(error);
    expect([connection.problem, connection.line]).toEqual(['unreachable', CONNECTION_LINES.unreachable]);
    // The waits are 2, 4, 8, 16 and 16 seconds, doubling up to the cap. They add up to 30 + 16 =
    // 46 seconds, exactly the moment of the fifth ask, which succeeds.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS * 15 + LONGEST_RETRY_MS);
    expect(asked.map((t) => t - start)).toEqual([2, 6, 14, 30, 46].map((s) => s * 1000));
    expect([connection.problem, heard]).toEqual([null, ['back']]);
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS * 2);
    expect(asked).toHaveLength(5);
  });

  it.each<[string, unknown]>([
    ['a refusal', refusal(404)],
    ['a missing session', refusal(401)],
    ['a rate limit', refusal(429)],
  ])('takes %s for an answer: nothing is wrong with the connection', async (_, error) => {
    const { connection, asked, fail } = watching([{ $id: 'acc1' }]);
    fail(error);
    // Such an outcome goes to answered(), which does nothing while there is no problem, so even
    // the longest wait brings no ask.
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    expect([connection.problem, asked]).toEqual([null, []]);
  });

  it('asks at once when another request gets an answer, and keeps its time however many requests fail meanwhile', async () => {
    const { asked, heard, fail, answer } = watching([{ $id: 'acc1' }]);
    const start = Date.now();
    fail(NO_NETWORK);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS / 2);
    // Comes halfway through the first wait. If it restarted the timer, the ask would run at 3
    // seconds instead of 2.
    fail(NO_NETWORK);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS / 2);
    expect(asked.map((t) => t - start)).toEqual([FIRST_RETRY_MS]);

    fail(NO_NETWORK);
    // Replaces the pending 2-second timer with one of zero delay. The answer alone doesn't clear
    // the problem; the ask it brings forward does.
    answer();
    // Advancing by zero still runs timers that are due now and lets the promise callbacks after
    // them finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(2);
    expect(heard).toEqual(['back', 'back']);
  });

  it('tells the signed-out listeners alone when the session ended while the backend was away', async () => {
    const { connection, heard, fail } = watching([refusal(401)]);
    fail(refusal(502));
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect([connection.problem, heard]).toEqual([null, ['signed out']]);
  });

  it('says "offline" without a network and asks nothing until the browser is back online', async () => {
    // Set before the service is built, because its constructor reads onLine as well as every later
    // failure does. That is why the 504 below still shows as offline rather than unreachable.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { connection, asked, heard, fail } = watching([{ $id: 'acc1' }]);
    window.dispatchEvent(new Event('offline'));
    fail(refusal(504));
    expect([connection.problem, connection.line]).toEqual(['offline', CONNECTION_LINES.offline]);
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS * 4);
    expect(asked).toEqual([]);

    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect([connection.problem, asked.length, heard]).toEqual([null, 1, ['back']]);
  });

  it('looks, when a request outside the SDK got no answer, whether the backend is away, and tells only if it was', async () => {
    const away = watching([NO_NETWORK, { $id: 'acc1' }]);
    away.connection.verify();
    // No timer is involved yet: verify() asks directly, and its failure schedules the next ask 2
    // seconds later.
    await vi.advanceTimersByTimeAsync(0);
    expect([away.connection.problem, away.asked.length]).toEqual(['unreachable', 1]);
    // Does nothing while a problem is known, so the count below reaches 2 and not 3.
    away.connection.verify();
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect([away.connection.problem, away.asked.length, away.heard]).toEqual([null, 2, ['back']]);

    // The backend answers: the fault was the other service's, and nobody is sent to ask it again.
    const there = watching([{ $id: 'acc1' }]);
    there.connection.verify();
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    expect([there.connection.problem, there.asked.length, there.heard]).toEqual([null, 1, []]);
  });

  it('tells no page that has gone', async () => {
    const { heard, fail, destroy } = watching([{ $id: 'acc1' }]);
    // Removes both listeners but doesn't stop the watch: the ask still runs after 2 seconds and
    // finds nobody to tell.
    destroy();
    fail(NO_NETWORK);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(heard).toEqual([]);
  });
});
