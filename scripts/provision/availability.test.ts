/*
 * Checks the polling loop with items that play back a list of statuses, so no server is needed and
 * the waits last milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { waitUntilAvailable, type Pending } from './availability';

/** An item that answers the given statuses in turn, the last one from then on. */
function item(what: string, ...statuses: string[]): Pending & { calls: number } {
  const pending = {
    what,
    calls: 0,
    // With three statuses, the fourth call takes index min(3, 2) = 2 and so repeats the last one.
    check: async () => ({ status: statuses[Math.min(pending.calls++, statuses.length - 1)]!, error: what === 'broken' ? 'duplicate values' : '' }),
  };
  return pending;
}

describe('waiting for attributes and indexes', () => {
  it('polls what is still processing until it is available', async () => {
    const slow = item('attribute profile.height', 'processing', 'processing', 'available');
    const quick = item('index profile.idx', 'available');
    await waitUntilAvailable([slow, quick], 5_000, 1);
    // The quick item is dropped after the first round, so it is asked once while the slow one is
    // asked three times.
    expect([slow.calls, quick.calls]).toEqual([3, 1]);
  });

  it.each([
    [[item('broken', 'processing', 'failed')], /^broken is failed: duplicate values$/],
    [[item('index x', 'stuck')], /^index x is stuck$/],
    [[item('attribute y', 'processing')], /^still not available after 0.02 s: attribute y$/],
  ])('stops with what went wrong (%#)', async (pending, message) => {
    // The limit of 20 ms is what the last message prints as 0.02 s.
    await expect(waitUntilAvailable(pending, 20, 5)).rejects.toThrow(message);
  });
});
