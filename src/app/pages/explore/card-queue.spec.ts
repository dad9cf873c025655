/*
 * Checks how CardQueue fills its stack from paged replies that may come in either order, fail,
 * repeat profiles or run dry. makeQueue gives the queue a source that records the page requests
 * and leaves their replies open, so the test decides when and in what order they arrive. The tests
 * call fill first, answer the two requests it sends, and let settle run the promise callbacks
 * before reading the cards, the waiting users and the flags.
 */
import { deferred, settle, type Deferred } from '../../../testing/promises.spec-helper';
import type { DocumentList } from '../../backend/backend-client';
import type { ProfileDocument } from '../../backend/document-shapes';
import { CardQueue } from './card-queue';

const profile = (n: number, name = `P${n}`): ProfileDocument => ({ $id: `p${n}`, accountid: `a${n}`, name });
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => profile(from + i));
const ids = (docs: ProfileDocument[]) => docs.map((d) => d.$id);

/**
 * One recorded request; the test resolves or rejects its reply to play the backend's part.
 */
interface PageFetch {
  offset: number;
  limit: number;
  reply: Deferred<DocumentList<ProfileDocument>>;
}

/** A queue whose every page fetch waits until the test answers it. */
function makeQueue(hidden: ReadonlySet<string> = new Set()) {
  // Kept in call order: the two requests of fill stand at index 0 and 1 and later ones follow,
  // which the tests rely on when they pick fetches[2] or slice(2).
  const fetches: PageFetch[] = [];
  const refilling = vi.fn();
  const queue = new CardQueue({
    page: (offset, limit) => {
      const fetch: PageFetch = { offset, limit, reply: deferred() };
      fetches.push(fetch);
      return fetch.reply.promise;
    },
    ownAccountId: async () => 'me',
    refilling,
    hidden: async () => hidden,
  });
  return { queue, fetches, refilling };
}

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('CardQueue', () => {
  it('takes racing start replies in arrival order, never showing one profile twice, and pages on at 20', async () => {
    const { queue, fetches, refilling } = makeQueue();
    queue.fill();
    // Both requests ask for offset 0, because the queue moves its offset when a reply is handled,
    // not when a request is sent.
    expect(fetches.map((f) => [f.offset, f.limit])).toEqual([
      [0, 21],
      [0, 21],
    ]);
    expect(refilling).toHaveBeenCalledTimes(2);
    const [first, second] = fetches;
    second!.reply.resolve({ total: 45, documents: range(0, 20) });
    await settle();
    expect(ids(queue.cards)).toEqual(['p0']);
    expect(queue.isLoading).toBe(false);
    // This reply replaces the waiting queue: p0 is already shown, p1 goes onto the stack, and p2
    // to p20 wait, which makes 19. Two replies at 10 apiece bring the offset to 20.
    first!.reply.resolve({ total: 45, documents: range(0, 20) });
    await settle();
    expect(queue.page).toBe(20);
    expect(ids(queue.cards)).toEqual(['p0', 'p1']);
    expect(queue.users.length).toBe(19);

    // Nineteen advances use up exactly the 19 waiting profiles, so no request goes out until the
    // advance after them.
    for (let i = 0; i < 19; i++) queue.advance();
    expect(ids(queue.cards)).toEqual(['p19', 'p20']);
    expect(fetches.length).toBe(2);

    expect(queue.advance()?.$id).toBe('p19');
    expect(queue.isLoading).toBe(true);
    expect(ids(queue.cards)).toEqual(['p20']);
    const next = fetches[2]!;
    expect([next.offset, next.limit]).toEqual([20, 21]);
    expect(refilling).toHaveBeenCalledTimes(3);
    // Pages of 21 overlap when the offset moves by tens: p20 comes again here but is already on
    // the stack, so p21 is the next card and p22 heads the queue.
    next.reply.resolve({ total: 45, documents: range(20, 40) });
    await settle();
    expect(ids(queue.cards)).toEqual(['p20', 'p21']);
    expect(queue.users[0]!.$id).toBe('p22');
    expect(queue.page).toBe(30);
    expect(queue.isLoading).toBe(false);
  });

  it('says so when its page fetches fail, and asks for the same pages again on a retry', async () => {
    const { queue, fetches, refilling } = makeQueue();
    queue.fill();
    fetches.forEach((f) => f.reply.reject(new TypeError('Failed to fetch')));
    await settle();
    expect([queue.isLoading, queue.failed, queue.cards]).toEqual([false, true, []]);

    queue.retry();
    expect([queue.isLoading, queue.failed]).toEqual([true, false]);
    expect(fetches.slice(2).map((f) => [f.offset, f.limit])).toEqual([
      [0, 21],
      [0, 21],
    ]);
    // A retry is no new refill: no further interstitial draw.
    expect(refilling).toHaveBeenCalledTimes(2);
    fetches.slice(2).forEach((f) => f.reply.resolve({ total: 2, documents: range(0, 1) }));
    await settle();
    expect(ids(queue.cards)).toEqual(['p0', 'p1']);
    // The failed requests were used up by the first retry, so this one sends nothing and the count
    // stays at 4.
    queue.retry();
    expect(fetches).toHaveLength(4);
  });

  it('looks further on past pages it has shown, and stops with a message when the backend has no more', async () => {
    const { queue, fetches } = makeQueue();
    queue.fill();
    const [first, second] = fetches;
    first!.reply.resolve({ total: 1, documents: [profile(0)] });
    // With p0 already shown, this page brings nothing new, but it is not empty either, so the
    // queue looks on at offset 10 + 10 = 20.
    second!.reply.resolve({ total: 1, documents: [profile(0)] });
    await settle();
    // The second reply held nothing new: one more look at the next offset, loader kept meanwhile.
    expect(queue.isLoading).toBe(true);
    const further = fetches[2]!;
    expect(further.offset).toBe(20);
    further.reply.resolve({ total: 1, documents: [] });
    await settle();
    expect(queue.noMoreProfiles).toBe(true);
    expect(queue.isLoading).toBe(false);
    expect(ids(queue.cards)).toEqual(['p0']);

    // Once noMoreProfiles is set, advancing only takes the front card away and asks for no further
    // page.
    queue.advance();
    expect(queue.cards).toEqual([]);
    expect(fetches.length).toBe(3);
  });

  it('drops a reply that arrives after the deck has gone', async () => {
    const { queue, fetches } = makeQueue();
    queue.fill();
    queue.stop();
    fetches.forEach((f) => f.reply.resolve({ total: 1, documents: [profile(0)] }));
    await settle();
    expect(queue.cards).toEqual([]);
  });

  it('never shows a blocked or reported profile, and takes one out at once wherever it stands', async () => {
    const { queue, fetches } = makeQueue(new Set(['p1']));
    queue.fill();
    fetches[0]!.reply.resolve({ total: 6, documents: range(0, 5) });
    await settle();
    expect(ids(queue.cards)).toEqual(['p0']);
    fetches[1]!.reply.resolve({ total: 6, documents: range(0, 5) });
    await settle();
    expect(ids(queue.cards)).toEqual(['p0', 'p2']);
    expect(ids(queue.users)).toEqual(['p3', 'p4', 'p5']);

    // p0 stood on the stack, so p3 moves up from the queue to fill the gap. p5 was still waiting,
    // so dropping it shortens the queue and leaves the stack alone.
    queue.drop('p0');
    expect(ids(queue.cards)).toEqual(['p2', 'p3']);
    queue.drop('p5');
    expect(ids(queue.users)).toEqual(['p4']);
    queue.drop('nobody');
    expect(ids(queue.cards)).toEqual(['p2', 'p3']);
    // Dropped ones do not come back with a later page.
    queue.advance();
    // The advance before this one put p4, the last waiting profile, on the stack; this one finds
    // the queue empty and sends the request answered below.
    queue.advance();
    fetches.at(-1)!.reply.resolve({ total: 6, documents: range(0, 5) });
    await settle();
    expect(ids(queue.cards)).toEqual(['p4']);
  });
});
