/*
 * Runs closeAccount over an in-memory account and compares the messages left with those a report
 * keeps. The fake messages share one array, stored: remove() shrinks it while sentBy() pages
 * through it, so a removal shifts what the next page holds. That makes the cursor handling in
 * closeAccount matter to the result.
 */
import type { MessageDocument } from '../../backend/document-shapes';
import { MESSAGES_PER_PAGE } from '../../records/messages.service';
import { closeAccount, type AccountRecords } from './close-account';

/** An account with one conversation of `count` sent messages, of which those `kept(i)` a report keeps read-only. */
function accountWith(count: number, kept: (i: number) => boolean) {
  let stored: MessageDocument[] = Array.from({ length: count }, (_, i) => ({
    $id: `m${i}`,
    $permissions: kept(i) ? ['read("team:f1")'] : ['read("team:f1")', 'update("user:acc")', 'delete("user:acc")'],
  })) as MessageDocument[];
  const messages = {
    // As the server answers a client: never more than a page, and on after a cursor.
    sentBy: async (_f: string, _p: string, limit: number, after?: string) => {
      if (limit > MESSAGES_PER_PAGE) throw Object.assign(new Error('limit'), { code: 400 });
      // Without a cursor the page starts at 0, otherwise just past the cursor's message; a cursor
      // no longer stored gives -1 + 1, so it starts at 0 again.
      const from = after ? stored.findIndex((m) => m.$id === after) + 1 : 0;
      return stored.slice(from, from + limit);
    },
    remove: async (message: MessageDocument) => void (stored = stored.filter((m) => m !== message)),
  };
  const closed = vi.fn(async () => undefined);
  const records = {
    session: { account: async () => ({ $id: 'acc' }), closeAccount: closed },
    profiles: { findByAccount: async () => ({ $id: 'p' }), remove: async () => undefined },
    pictures: { list: async () => ({ documents: [] }) },
    friendships: { mine: async (offset: number) => ({ documents: offset === 0 ? [{ $id: 'f1' }] : [] }) },
    messages,
  } as unknown as AccountRecords;
  return { records, closed, left: () => stored.map((m) => m.$id) };
}

describe('closeAccount', () => {
  // The second case removes m0 to m9 and leaves the 20 from m10 on. The third keeps m100 to m219;
  // a page smaller than those 120 can hold kept messages alone, so m220 to m329 are then reached
  // only by moving the cursor.
  it.each([
    ['no message kept', 250, () => false, []],
    ['a report keeping the last of a few', 30, (i: number) => i >= 10, Array.from({ length: 20 }, (_, i) => `m${i + 10}`)],
    ['more kept than a page, among many', 330, (i: number) => i >= 100 && i < 220, Array.from({ length: 120 }, (_, i) => `m${i + 100}`)],
  ])('removes every sent message but those a report keeps (%s), then closes the account', async (_case, count, kept, left) => {
    const account = accountWith(count, kept);
    await closeAccount(account.records);
    expect(account.left()).toEqual(left);
    expect(account.closed).toHaveBeenCalledOnce();
  });
});
