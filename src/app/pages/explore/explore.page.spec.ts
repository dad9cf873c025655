/*
 * Drives ExplorePage without Angular's test bed: makeDeck builds the page by hand from fakes and
 * real record services, and the tests call its hooks and handlers directly. Backend listings are
 * recorded and stay open until the test answers them, so loading can be watched step by step.
 * Tests about gestures and buttons start from readyDeck, which has already answered the first
 * pages; those that depend on delays switch to fake timers only after that. Results are read from
 * the deck's cards, the recorded modals and the styles of hand-made card elements.
 */
import { deferred, settle, type Deferred } from '../../../testing/promises.spec-helper';
import { fakeConnection } from '../../../testing/connection.spec-helper';
import type { ProfileDocument } from '../../backend/document-shapes';
import { modalEnterZoomOut, modalLeaveZoomIn } from '../../animations/modal-zoom';
import { MatchedModalPage } from '../matched-modal/matched-modal.page';
import { PicturesService } from '../../records/pictures.service';
import { HiddenProfiles } from '../../records/hidden-profiles';
import { ProfilesService } from '../../records/profiles.service';
import { SessionService } from '../../records/session.service';
import { ProfilePage } from '../profile/profile.page';
import { ExplorePage } from './explore.page';
import { MATCH_NAME } from './users.dummy';

const profile = (n: number, name = `P${n}`): ProfileDocument => ({ $id: `p${n}`, accountid: `a${n}`, name });
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => profile(from + i));

/**
 * The arguments of one listDocuments call, with the reply the test gives when it chooses.
 */
interface ListCall {
  collection: string;
  filters: string[];
  offset?: number | null;
  limit?: number | null;
  first?: number | null;
  reply: Deferred<any>;
}

/** A deck wired to fakes: every backend listing waits until the test answers it. */
function makeDeck() {
  const lists: ListCall[] = [];
  const account = deferred<any>();
  // Answered from the start, so a test that cares only about cards need not deal with the account.
  account.resolve({ $id: 'me' });
  const client = {
    account: { get: () => account.promise },
    database: {
      // The underscore parameters only hold the places between limit and first, since the
      // arguments go by position.
      listDocuments: (collection: string, filters: string[], offset?: number, limit?: number, _1?: null, _2?: null, _3?: null, _4?: null, first?: number) => {
        const call: ListCall = { collection, filters, offset, limit, first, reply: deferred() };
        lists.push(call);
        return call.reply.promise;
      },
    },
    storage: { getFileView: (id: string) => `view/${id}` },
  };
  const sdk = { DB_profile: 'profiles', DB_picture: 'pictures', getSdk: () => client } as any;
  const session = new SessionService(sdk);
  const modals: { opts: any; dismissed: Deferred<any>; present: ReturnType<typeof vi.fn> }[] = [];
  // Holds back the dismissal of a modal until the test resolves dismissed, which stands for the
  // user closing it.
  const modalCtrl = {
    create: vi.fn(async (opts: any) => {
      const modal = { opts, dismissed: deferred<any>(), present: vi.fn(async () => undefined) };
      modals.push(modal);
      return { present: modal.present, onDidDismiss: () => modal.dismissed.promise };
    }),
  };
  const ads = { startBanner: vi.fn(), drawInterstitial: vi.fn() };
  const router = { toggleSwipeBack: vi.fn() };
  // Runs the callback straight away, so work the page moves out of Angular's zone still happens in
  // the test.
  const zone = { runOutsideAngular: (fn: () => unknown) => fn() };
  const online = fakeConnection();
  const blocks = { blockedProfileIds: async () => new Set<string>() } as any;
  // The arguments go by position, so a change to the page's constructor has to be followed here.
  const deck = new ExplorePage(new ProfilesService(sdk, session), new PicturesService(sdk), session, {} as any, modalCtrl as any, router as any, ads as any, zone as any, online.connection, online.destroyRef, blocks, new HiddenProfiles());

  // Card views keyed by $id, as the template builds them.
  const views = new Map<string, HTMLElement>();
  // Builds the element on first use and gives the same one back afterwards, so styles set by the
  // page can be read later, even when the card has moved on the stack.
  const viewOf = (doc: ProfileDocument) => {
    let el = views.get(doc.$id);
    if (!el) {
      el = document.createElement('div');
      el.innerHTML = '<div class="stamp stamp-like"></div><div class="stamp stamp-nope"></div>';
      views.set(doc.$id, el);
    }
    return el;
  };
  // Looks the card up in deck.cards at the time of the call, so index 0 is whichever card is in
  // front then; past the end of the stack it gives undefined.
  deck.cardViews = { get: (i: number) => (deck.cards[i] ? { nativeElement: viewOf(deck.cards[i]) } : undefined) } as any;
  deck.stackRef = { nativeElement: document.createElement('div') };
  // The own profile is looked up in the same collection but with a filter, so the empty filter
  // list picks out the deck's page requests.
  const pageFetches = () => lists.filter((c) => c.collection === 'profiles' && c.filters.length === 0);
  const ids = (docs: ProfileDocument[]) => docs.map((d) => d.$id);
  return { deck, lists, pageFetches, account, ads, modals, modalCtrl, viewOf, ids, online };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('ExplorePage loading', () => {
  it('starts with two page fetches at offset 0, two interstitial draws, the loader, the banner and the account check', async () => {
    const { deck, pageFetches, ads, lists, account } = makeDeck();
    deck.ngOnInit();
    expect(pageFetches().map((c) => [c.filters, c.offset, c.limit])).toEqual([
      [[], 0, 21],
      [[], 0, 21],
    ]);
    expect(deck.isLoading).toBe(true);
    expect(ads.startBanner).toHaveBeenCalledTimes(1);
    expect(ads.drawInterstitial).toHaveBeenCalledTimes(2);
    account.resolve({ $id: 'me' });
    await settle();
    expect(lists.filter((c) => c.filters[0] === 'accountid=me')).toHaveLength(1);
  });

  // Both pages hold the same three profiles, and each reply brings one new card: p0 first, then
  // the next one allowed. That is p2 when the account is known, and the own profile when it is
  // not.
  it.each([
    ['the account arrived', { $id: 'me' }, ['p0', 'p2']],
    ['Get Account failed', null, ['p0', 'mine']],
  ])('leaves the own profile out of the deck when %s', async (_, accountReply, expected) => {
    const { deck, pageFetches, account, ids } = makeDeck();
    // Has to come before ngOnInit, as the fake client hands out whichever promise stands here when
    // it is asked.
    if (!accountReply) account.promise = Promise.reject(new Error('offline'));
    deck.ngOnInit();
    const page = [profile(0), { $id: 'mine', accountid: 'me', name: 'Alex' }, profile(2)];
    pageFetches().forEach((c) => c.reply.resolve({ total: 3, documents: page }));
    await settle();
    expect(ids(deck.cards)).toEqual(expected);
  });

  it('loads the own profile and the primary picture, falling back to the first picture', async () => {
    const { deck, lists } = makeDeck();
    deck.ngOnInit();
    await settle();
    const own = lists.find((c) => c.filters[0] === 'accountid=me')!;
    expect([own.collection, own.filters, own.offset, own.limit]).toEqual(['profiles', ['accountid=me'], 0, 1]);
    own.reply.resolve({ total: 1, documents: [{ $id: 'mine', accountid: 'me' }] });
    // Found without waiting after the profile reply, so the picture was already asked for while
    // that reply was still open.
    const primary = lists.find((c) => c.collection === 'pictures')!;
    expect(primary.filters).toEqual(['profileId=me', 'isprimary=true']);
    primary.reply.resolve({ total: 0, documents: [] });
    await settle();
    // The empty answer for the primary picture leads to a second request without the isprimary
    // filter.
    const anyPicture = lists.filter((c) => c.collection === 'pictures')[1];
    expect(anyPicture.filters).toEqual(['profileId=me']);
    anyPicture.reply.resolve({ total: 1, documents: [{ $id: 'x', profileId: 'me', pictureId: 'f1', isprimary: false }] });
    await settle();
    expect(deck.primaryPicture).toBe('view/f1');
    expect(deck.extraProfile.$id).toBe('mine');
  });
});

describe('ExplorePage gestures, buttons and matches', () => {
  // Resolves with the first two profiles on the stack and the rest waiting: by default p0 and p1
  // as cards, p2 to p5 behind them.
  async function readyDeck(docs = range(0, 5)) {
    const made = makeDeck();
    made.deck.ngOnInit();
    made.pageFetches().forEach((c) => c.reply.resolve({ total: docs.length, documents: docs }));
    await settle();
    return made;
  }

  it('draws a drag at the next frame: nope 0.5 and the card behind at 0.97 for 70 px left', async () => {
    const { deck, viewOf } = await readyDeck();
    const frames: FrameRequestCallback[] = [];
    // Collects the frame callbacks instead of running them, so the test can look at the card
    // before and after the frame.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    try {
      const front = viewOf(deck.cards[0]);
      const behind = viewOf(deck.cards[1]);
      deck.onCardDragging(front, -70, 4, -3.5);
      expect(front.style.transform).toBe('');
      // The splice empties the list before the callbacks run, so a frame asked for by one of them
      // would wait for the next round.
      frames.splice(0).forEach((cb) => cb(0));
      expect(front.querySelector<HTMLElement>('.stamp-nope')!.style.opacity).toBe('0.5');
      expect(front.querySelector<HTMLElement>('.stamp-like')!.style.opacity).toBe('0');
      expect(behind.style.transform).toBe('translate3d(0,0,0) scale(0.97, 0.97)');
      expect(front.style.transform).toBe('translate3d(-70px, 4px, 0) rotate(-3.5deg)');

      // At exactly 0 both stamps hide, but the look names no scale, so the card behind keeps its
      // 0.97.
      deck.onCardDragging(front, 0, 0, 0);
      frames.splice(0).forEach((cb) => cb(0));
      expect(front.querySelector<HTMLElement>('.stamp-nope')!.style.opacity).toBe('0');
      expect(behind.style.transform).toBe('translate3d(0,0,0) scale(0.97, 0.97)');
    } finally {
      // In a finally block, so a failed expectation does not leave the stubbed frame function to
      // later tests.
      vi.unstubAllGlobals();
    }
  });

  it('shows the LIKE stamp at once and takes the card 500 ms later, then checks it for a match', async () => {
    // The match depends on the name, so the front card p0 carries MATCH_NAME.
    const { deck, viewOf, modals, ids } = await readyDeck([profile(0, MATCH_NAME), ...range(1, 5)]);
    vi.useFakeTimers();
    const front = viewOf(deck.cards[0]);
    const behind = viewOf(deck.cards[1]);
    deck.onButtonClicked('LIKE');
    expect(front.querySelector<HTMLElement>('.stamp-like')!.style.opacity).toBe('1');
    expect(front.querySelector<HTMLElement>('.stamp-nope')!.style.opacity).toBe('');
    expect(behind.style.transform).toBe('scale(1, 1)');
    // One millisecond short of the delay the card is still there; the next tick takes it.
    vi.advanceTimersByTime(499);
    expect(ids(deck.cards)).toEqual(['p0', 'p1']);
    vi.advanceTimersByTime(1);
    expect(ids(deck.cards)).toEqual(['p1', 'p2']);
    // The async form also lets promises run between timers, which the match screen needs because
    // creating a modal is asynchronous.
    await vi.runAllTimersAsync();
    expect(modals.length).toBe(1);
    expect(modals[0].opts).toMatchObject({
      component: MatchedModalPage,
      componentProps: { user: { $id: 'p0' } },
      enterAnimation: modalEnterZoomOut,
      leaveAnimation: modalLeaveZoomIn,
    });
    expect(modals[0].present).toHaveBeenCalled();
    expect(console.info).toHaveBeenCalledWith('MATCHED!!!');
  });

  // With three profiles, p0 and p1 are on the stack and p2 waits. Both presses come due within the
  // same 500 ms: the first takes p0 and brings up p2, the second takes p1 and finds the queue
  // empty.
  it('takes two cards for two quick presses, and does nothing without a card', async () => {
    const { deck, ids } = await readyDeck(range(0, 2));
    vi.useFakeTimers();
    deck.onButtonClicked('DISLIKE');
    deck.onButtonClicked('LIKE');
    vi.advanceTimersByTime(500);
    expect(ids(deck.cards)).toEqual(['p2']);
    deck.queue.cards = [];
    deck.onButtonClicked('LIKE');
    vi.advanceTimersByTime(500);
    expect(deck.cards).toEqual([]);
  });

  // A match needs a throw to the right and the exact name: the upper-case form opens nothing, and
  // neither does a missing name.
  it.each([
    ['RIGHT', MATCH_NAME, 1],
    ['LEFT', MATCH_NAME, 0],
    ['RIGHT', MATCH_NAME.toUpperCase(), 0],
    ['RIGHT', undefined, 0],
  ] as const)('a throw %s of "%s" opens %d match screens', async (direction, name, opened) => {
    const { deck, modals } = await readyDeck([{ $id: 'm', accountid: 'x', name }, ...range(1, 3)]);
    deck.onCardThrown(direction);
    await settle();
    expect(modals.length).toBe(opened);
    // A missing name is logged as the word undefined, since the expected text is built from the
    // same template.
    expect(console.log).toHaveBeenCalledWith(`${direction === 'LEFT' ? 'Disliked' : 'Liked'}: ${name}`);
  });

  it.each([
    [{ clickedBtn: 'LIKE' }, 'stamp-like'],
    [{ clickedBtn: 'DISLIKE' }, 'stamp-nope'],
    [{ clickedBtn: -1 }, null],
    [undefined, null],
  ] as const)('replays the viewer result %j on the front card', async (result, stamp) => {
    const { deck, modals, viewOf } = await readyDeck();
    // The viewer is opened for the second card, yet the stamp is expected on the front one: the
    // answer counts for the card in front, not for the profile viewed.
    await deck.viewProfile(deck.cards[1]);
    expect(modals[0].opts).toMatchObject({ component: ProfilePage, componentProps: { user: { $id: 'p1' } } });
    modals[0].dismissed.resolve({ data: result });
    await settle();
    const front = viewOf(deck.cards[0]);
    for (const cls of ['stamp-like', 'stamp-nope']) {
      // An empty string means the page has not touched that stamp, which differs from one set to
      // 0.
      expect(front.querySelector<HTMLElement>(`.${cls}`)!.style.opacity).toBe(cls === stamp ? '1' : '');
    }
  });

  it('opens the viewer for a person card of the second tab and leaves the deck as it is, whatever it answers', async () => {
    const { deck, modals, viewOf, ids } = await readyDeck();
    // With p0 and p1 on the stack, the waiting profile at index 2 is p4.
    await deck.viewPersonCard(deck.users[2]!);
    expect(modals[0].opts).toMatchObject({ component: ProfilePage, componentProps: { user: { $id: deck.users[2]!.$id } } });
    expect(modals[0].present).toHaveBeenCalled();
    modals[0].dismissed.resolve({ data: { clickedBtn: 'LIKE' } });
    await settle();
    expect(viewOf(deck.cards[0]).querySelector<HTMLElement>('.stamp-like')!.style.opacity).toBe('');
    expect(ids(deck.cards)).toEqual(['p0', 'p1']);
  });

  // The repeated report at 200 ms does not extend the tilt: the class is gone at 250 ms, counted
  // from the first report.
  it('tilts the stack to the side of the report for 250 ms, once per side', async () => {
    const { deck } = await readyDeck();
    vi.useFakeTimers();
    const stack = deck.stackRef!.nativeElement;
    deck.onNoMoreSlide(true);
    vi.advanceTimersByTime(200);
    deck.onNoMoreSlide(true);
    expect(stack.classList.contains('rotate-left')).toBe(true);
    vi.advanceTimersByTime(50);
    expect(stack.classList.contains('rotate-left')).toBe(false);
    // A report for the other side tilts the stack again, this time to the right.
    deck.onNoMoreSlide(false);
    expect(stack.classList.contains('rotate-right')).toBe(true);
  });
});
