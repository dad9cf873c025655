import type { DocumentList } from '../../backend/backend-client';
import type { ProfileDocument } from '../../backend/document-shapes';
import { SeenProfiles } from './seen-profiles';

/** Where the deck's profiles come from. */
export interface CardSource {
  /** A page of profiles in the backend's order. */
  page(offset: number, limit: number): Promise<DocumentList<ProfileDocument>>;
  /** The signed-in account, whose own profile the deck leaves out (nobody likes themselves); null when unknown. */
  ownAccountId(): Promise<string | null>;
  /** Told each time the waiting queue has run empty and a page is fetched for the next card. */
  refilling(): void;
  /** Profiles the user blocked or reported, which the deck never shows. */
  hidden(): Promise<ReadonlySet<string>>;
}

/**
 * The deck's cards: the stack (its first card in front) and the waiting queue behind it, filled a page at a time.
 * Replies replace the queue in the order they arrive; a profile this visit has shown does not come again.
 */
export class CardQueue {
  /** Profiles on the stack; the first is the front card. */
  cards: ProfileDocument[] = [];
  /** The waiting queue: profiles of the last page not yet on the stack. */
  users: ProfileDocument[] = [];
  isLoading = true;
  /** Offset of the next page fetch. */
  page = 0;
  readonly perPage = 21;
  /** Set once the backend has answered a page with nothing: there is no one left for this visit. */
  noMoreProfiles = false;

  /** Page fetches that failed (by their limit), until `retry` asks for them again. */
  private failedFetches: number[] = [];

  private readonly seen = new SeenProfiles();
  private stopped = false;

  constructor(private readonly source: CardSource) {}

  /** The first two cards: the front card and the one behind it. */
  fill(): void {
    this.isLoading = false;
    this.users = [];
    this.addNewCard();
    this.addNewCard();
  }

  /** Moves the next queued profile onto the back of the stack, fetching a page first when the queue is empty. */
  addNewCard(): void {
    const next = this.users.shift();
    if (next) {
      this.putOnStack(next);
      return;
    }
    if (this.noMoreProfiles) return;
    this.isLoading = true;
    this.fetchPage(this.perPage);
    this.source.refilling();
  }

  /** A page fetch like that of `addNewCard`, of ten profiles; no control calls it. */
  loadExtraProfiles(): void {
    this.fetchPage(10);
  }

  /** The next card joins the back of the stack and the front card leaves it; answers the card that left. */
  advance(): ProfileDocument | undefined {
    this.addNewCard();
    return this.cards.shift();
  }

  /** A page fetch failed and nothing is on the stack: the deck says so in place of its cards. */
  get failed(): boolean {
    return this.failedFetches.length > 0 && this.cards.length === 0;
  }

  /** Asks again for every page that failed, with the loader up meanwhile. */
  retry(): void {
    const limits = this.failedFetches;
    this.failedFetches = [];
    if (limits.length > 0) this.isLoading = true;
    for (const limit of limits) this.fetchPage(limit);
  }

  /**
   * Takes a profile out of this visit at once, wherever it stands (a reported or blocked one); the stack gets its
   * next card.
   */
  drop(profileId: string): void {
    const onStack = this.cards.some((card) => card.$id === profileId);
    this.seen.markShown({ $id: profileId } as ProfileDocument);
    this.users = this.users.filter((user) => user.$id !== profileId);
    if (!onStack) return;
    this.cards = this.cards.filter((card) => card.$id !== profileId);
    this.addNewCard();
  }

  /** Replies that arrive after this are dropped: the deck has gone. */
  stop(): void {
    this.stopped = true;
  }

  /** A page fetch at the current offset. */
  private fetchPage(limit: number): void {
    this.source.page(this.page, limit).then(
      async (reply) => this.onPageReply(reply, limit, await this.source.ownAccountId(), await this.source.hidden()),
      (err) => {
        console.error('Could not load profiles', err);
        if (this.stopped) return;
        this.failedFetches.push(limit);
        this.isLoading = false;
      },
    );
  }

  private onPageReply(reply: DocumentList<ProfileDocument>, limit: number, ownAccountId: string | null, hidden: ReadonlySet<string>): void {
    if (this.stopped) return;
    this.users = this.seen.unseen(reply, ownAccountId, hidden);
    this.page += 10;
    const first = this.users.shift();
    if (first) {
      this.putOnStack(first);
    } else if (reply.documents?.length) {
      // Every profile of this page was on the stack already: look further on, with the loader up meanwhile.
      this.isLoading = true;
      this.fetchPage(limit);
      return;
    } else {
      this.noMoreProfiles = true;
    }
    this.isLoading = false;
  }

  private putOnStack(profile: ProfileDocument): void {
    this.seen.markShown(profile);
    this.cards.push(profile);
  }
}
