import { afterNextRender, ChangeDetectionStrategy, Component, DestroyRef, inject, Injector, type AfterViewInit, type OnDestroy, type OnInit, ViewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { InfiniteScrollCustomEvent } from '@ionic/angular/lazy';
import { IonContent, IonRouterOutlet, NavController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmark, flag, heartOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import type { FriendshipDocument, ProfileDocument } from '../../backend/document-shapes';
import { isUnreachable } from '../../backend/errors';
import { shownName, shownPictures } from '../../components/display/profile-face';
import { IonicShellOutlet } from '../../platform/ionic-shell';
import { SafetyPrompts } from '../safety/safety-prompts';
import type { ComposerMessage } from '../../plugins/giphy/input-with-giphy/composer-message';
import { ConnectionService } from '../../records/connection.service';
import { FriendshipsService, otherProfileId } from '../../records/friendships.service';
import { MESSAGES_PER_PAGE, MessagesService } from '../../records/messages.service';
import { ProfilesService } from '../../records/profiles.service';
import { SessionService } from '../../records/session.service';
import { ChatConversation } from './chat-conversation';
import { itemOf, MESSAGE_MAX_LENGTH, type ChatItem } from './chat-items';
import { matchedLine } from './chat-time';
import { conversationEnded, lastMessageIds, mayMeanEnded, NOT_SENT_ENDED } from './chat-ending';
import { sendProblem } from './send-problem';

type ShownProfile = ProfileDocument & { primaryPicture: string };

const SCROLL_DELAY_MS = 500;

/** One conversation: its messages, newest at the bottom, and the composer that sends text and GIFs. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-chat',
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  standalone: false,
  // The back button goes back through the root's outlet, which Ionic's own button knows by another type.
  providers: [{ provide: IonRouterOutlet, useFactory: () => inject(IonicShellOutlet, { optional: true }) }],
})
export class ChatPage implements OnInit, AfterViewInit, OnDestroy {
  @ViewChild(IonContent) content?: IonContent;

  readonly MESSAGE_MAX_LENGTH = MESSAGE_MAX_LENGTH;

  friendship: FriendshipDocument | null = null;
  /** The other person of the friendship. */
  profile: ShownProfile | null = null;
  ownProfile: ProfileDocument | null = null;
  conversation = new ChatConversation();
  loading = true;
  /** The route names no friendship of the user's. */
  missing = false;
  /** The conversation could not be read: the backend did not answer. */
  failed = false;
  /** The match has ended (the other person unmatched or blocked, or the user did): nothing more can be sent. */
  ended = false;
  hasOlder = false;

  private friendshipId = '';
  private accountId = '';
  private otherId = '';
  private params?: Subscription;
  private timers: Array<ReturnType<typeof setTimeout>> = [];

  constructor(
    private route: ActivatedRoute,
    private friendships: FriendshipsService,
    private profiles: ProfilesService,
    private messageRecords: MessagesService,
    private session: SessionService,
    private injector: Injector,
    private connection: ConnectionService,
    private destroyRef: DestroyRef,
    private safety: SafetyPrompts,
    private navCtrl: NavController,
  ) {
    addIcons({ flag, checkmark, heartOutline, alertCircleOutline });
  }

  get messages(): ChatItem[] {
    return this.conversation.items;
  }

  /** Sending waits for the friendship and both profiles, so no message is stored without its conversation. */
  get canSend(): boolean {
    return !!this.friendship && !!this.ownProfile && !!this.profile && !!this.otherId;
  }

  get name(): string {
    return shownName(this.profile);
  }

  get matchedLine(): string {
    return matchedLine(this.profile ? shownName(this.profile) : undefined, this.friendship?.$createdAt);
  }

  ngOnInit(): void {
    this.init();
  }

  ngAfterViewInit(): void {
    this.scrollToBottom(0);
  }

  ngOnDestroy(): void {
    this.params?.unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
  }

  init(): void {
    this.params = this.route.paramMap.subscribe((params) => void this.load(params.get('id') ?? ''));
    this.connection.whenBack(this.destroyRef, () => {
      if (this.failed) this.reload();
      else if (this.otherId && !this.profile) void this.loadProfile(this.otherId);
    });
  }

  /** "Try again", and the backend answering again: the conversation is read afresh. */
  reload(): void {
    void this.load(this.friendshipId);
  }

  /** Everything the chat needs is asked for at once; what arrives is shown only once the friendship is known to be the user's. */
  private async load(friendshipId: string): Promise<void> {
    this.friendshipId = friendshipId;
    this.conversation = new ChatConversation();
    [this.loading, this.failed, this.missing] = [true, false, false];
    const friendship = this.friendships.get(friendshipId);
    const account = this.session.account();
    const own = this.profiles.ownProfile();
    const latest = this.messageRecords.latest(friendshipId);
    latest.catch(() => undefined);
    try {
      this.friendship = await friendship;
      const [{ $id: accountId }, ownProfile] = await Promise.all([account, own]);
      const otherId = otherProfileId(this.friendship, ownProfile.$id);
      if (!otherId) throw new Error('the friendship is not one of the own profile');
      [this.accountId, this.ownProfile, this.otherId] = [accountId, ownProfile, otherId];
    } catch (err) {
      console.error('Could not open the conversation', err);
      [this.friendship, this.loading] = [null, false];
      if (isUnreachable(err)) this.failed = true;
      // A match that has ended is no longer readable: it answers as if it did not exist.
      else if (conversationEnded(err)) this.endHere(friendshipId);
      else this.missing = true;
      return;
    }
    void this.loadProfile(this.otherId);
    await this.showLatest(latest);
  }

  private async loadProfile(profileId: string): Promise<void> {
    try {
      const profile = (await this.profiles.byIds([profileId])).get(profileId);
      if (profile) this.profile = { ...profile, primaryPicture: shownPictures(profile)[0] as string };
    } catch (err) {
      // Sending waits for this profile: with the backend away, it is asked for again once the backend answers.
      console.error('Could not read the other profile', err);
    }
  }

  private async showLatest(latest: ReturnType<MessagesService['latest']>): Promise<void> {
    try {
      const messages = await latest;
      this.conversation.showLatest(messages.map((m) => itemOf(m, this.accountId, this.ownProfile?.$id ?? '')));
      // Opens at the newest message, drawn in place; the older pages wait until then, or they would load at once.
      afterNextRender(
        () => {
          void this.content?.scrollToBottom(0).then(() => (this.hasOlder = messages.length >= MESSAGES_PER_PAGE));
        },
        { injector: this.injector },
      );
    } catch (err) {
      console.error('Could not read the messages', err);
      this.failed = true;
    } finally {
      this.loading = false;
    }
  }

  async loadOlder(event: InfiniteScrollCustomEvent): Promise<void> {
    const oldest = this.conversation.oldestMessageId();
    const friendship = this.friendship;
    const scroller = await this.content?.getScrollElement();
    if (!oldest || !friendship || !scroller) {
      this.hasOlder = false;
      return void event.target.complete();
    }
    try {
      const older = await this.messageRecords.before(friendship.$id, oldest);
      const fromBottom = scroller.scrollHeight - scroller.scrollTop;
      this.conversation.showOlder(older.map((m) => itemOf(m, this.accountId, this.ownProfile?.$id ?? '')));
      this.hasOlder = older.length >= MESSAGES_PER_PAGE;
      // Keeps the message the user was reading where it was, now that older ones stand above it.
      afterNextRender(() => (scroller.scrollTop = scroller.scrollHeight - fromBottom), { injector: this.injector });
    } catch (err) {
      console.error('Could not read older messages', err);
    } finally {
      void event.target.complete();
    }
  }

  onSubmitMessage(data: ComposerMessage): void {
    if (!this.canSend) return;
    const image = data.type.toUpperCase() === 'IMAGE';
    const body = data.type === 'image' ? data.imageUrl : data.message;
    const item = this.conversation.addOwn(image ? 'image' : 'text', body, image ? body : '', Date.now());
    void this.store(item);
    this.later(() => this.scrollToBottom(), 0);
  }

  /** A failed message is sent again as a new one, at the end and with the time of the retry. */
  retry(item: ChatItem): void {
    if (!this.canSend || item.state !== 'failed') return;
    this.conversation.remove(item);
    void this.store(this.conversation.addOwn(item.type, item.body, item.imageUrl, Date.now()));
    this.later(() => this.scrollToBottom(), 0);
  }

  private async store(item: ChatItem): Promise<void> {
    const friendship = this.friendship as FriendshipDocument;
    const sides = { ownProfileId: (this.ownProfile as ProfileDocument).$id, otherProfileId: this.otherId, accountId: this.accountId };
    try {
      const stored = await this.messageRecords.send(friendship, sides, { type: item.type, content: item.body }, item.sentat);
      console.log('Message sent', stored.$id);
      this.conversation.markSent(item, stored.$id);
    } catch (err) {
      console.error('Message not sent', err);
      const ended = await this.endedBy(err, friendship);
      this.conversation.markFailed(item, ended ? NOT_SENT_ENDED : sendProblem(err));
      return;
    }
    // Never back in time when two sends are answered out of order.
    const lastmessageat = Math.max(this.friendship?.lastmessageat ?? 0, item.sentat);
    this.friendship = { ...(this.friendship as FriendshipDocument), lastmessageat };
    this.friendships.touch(this.friendship, lastmessageat).then(
      () => console.log('Friendship updated', lastmessageat),
      async (err) => {
        console.error('Could not update the friendship', err);
        // Where the backend stores first and checks after, the refusal comes here: the message does not stay.
        if (await this.endedBy(err, friendship)) this.conversation.markFailed(item, NOT_SENT_ENDED);
      },
    );
  }

  /** Whether a refused write means the match has ended: the friendship can no longer be read. Ends the chat then. */
  private async endedBy(err: unknown, friendship: FriendshipDocument): Promise<boolean> {
    if (this.ended) return true;
    if (!mayMeanEnded(err)) return false;
    const readable = await this.friendships.get(friendship.$id).then(
      () => true,
      (check) => !conversationEnded(check),
    );
    if (!readable) this.endHere(friendship.$id);
    return this.ended;
  }

  /** The match has ended: the chat says so, and the matches page, which may still hold it, leaves it out. */
  private endHere(friendshipId: string): void {
    this.ended = true;
    this.friendships.markEnded(friendshipId);
  }

  /** The flag button: Report, Block or Unmatch the other person; after blocking or unmatching the chat is left. */
  async openSafety(): Promise<void> {
    const [friendship, profile] = [this.friendship, this.profile];
    if (!friendship || !profile || this.ended) return;
    const outcome = await this.safety.chooseAction(profile, {
      friendshipId: friendship.$id,
      accountId: this.accountId,
      messageIds: () => lastMessageIds(this.conversation.items),
    });
    if (outcome === 'blocked' || outcome === 'unmatched') {
      this.ended = true;
      await this.navCtrl.navigateBack('/matches');
    }
  }

  scrollToBottom(duration = 500): void {
    this.later(() => void this.content?.scrollToBottom(duration), SCROLL_DELAY_MS);
  }

  onInputSizeChange(): void {
    this.later(() => this.scrollToBottom(), 0);
  }

  private later(run: () => void, ms: number): void {
    this.timers.push(setTimeout(run, ms));
  }
}
