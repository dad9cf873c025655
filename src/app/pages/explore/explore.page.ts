import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, NgZone, OnDestroy, OnInit, QueryList, ViewChild, ViewChildren } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular/lazy';
import type { Subscription } from 'rxjs';
import { addIcons } from 'ionicons';
import { chatbubbles, close, heart, person, starHalf } from 'ionicons/icons';

import { AdsService } from '../../platform/ads/ads.service';
import { modalEnterZoomOut, modalLeaveZoomIn } from '../../animations/modal-zoom';
import type { Account, ProfileDocument } from '../../backend/document-shapes';
import type { StackConfig } from '../../platform/card-stack/stack-config';
import { BlocksService } from '../../records/blocks.service';
import { ConnectionService } from '../../records/connection.service';
import { HiddenProfiles } from '../../records/hidden-profiles';
import { PicturesService } from '../../records/pictures.service';
import { ProfilesService } from '../../records/profiles.service';
import { SessionService } from '../../records/session.service';
import { RouterService } from '../../services/router.service';
import { shownName } from '../../components/display/profile-face';
import { MatchedModalPage } from '../matched-modal/matched-modal.page';
import { ProfilePage, type ViewerResult } from '../profile/profile.page';
import { CardQueue } from './card-queue';
import { BEHIND_FULL_SIZE, behindTransform, cardTransform, cssNumber, dragLook } from './drag-look';
import { FrameWriter } from './frame-writer';
import { MATCH_NAME } from './users.dummy';

export type ThrowDirection = 'LEFT' | 'RIGHT';
export type DeckChoice = 'LIKE' | 'DISLIKE';
type TiltClass = 'rotate-left' | 'rotate-right';

/** The throw-out distance, whatever the stack proposes. */
export const THROW_OUT_DISTANCE = 800;
/** Time a pressed button's stamp shows before its card leaves. */
export const BUTTON_DELAY_MS = 500;
export const TILT_MS = 250;

interface Stamps {
  nope: HTMLElement | null;
  like: HTMLElement | null;
}

/** The discovery deck: two cards on the stack, a waiting queue behind them, likes and the match screen. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-explore',
  templateUrl: './explore.page.html',
  styleUrls: ['./explore.page.scss'],
  standalone: false,
})
export class ExplorePage implements OnInit, OnDestroy {
  @ViewChild('stack', { static: true }) stackRef?: ElementRef<HTMLElement>;
  @ViewChildren('cardView') cardViews?: QueryList<ElementRef<HTMLElement>>;

  segmentView = 'swiping';
  boostView = 'likes';
  primaryPicture: string | null = null;
  dataProfile: Partial<Account> = {};
  extraProfile: Partial<ProfileDocument> = {};
  /** The stack and the waiting queue behind it. */
  readonly queue: CardQueue;

  readonly stackConfig: StackConfig = {
    allowedDirections: ['left', 'right'],
    throwOutConfidence: (offsetX, _offsetY, element) => Math.min(Math.abs(offsetX) / (element.offsetWidth / 2), 1),
    throwOutDistance: () => THROW_OUT_DISTANCE,
    transform: (element, x, y, r) => this.onCardDragging(element, x, y, r),
  };

  private readonly frames = new FrameWriter();
  private readonly stamps = new WeakMap<HTMLElement, Stamps>();
  private readonly tiltTimers = new Map<TiltClass, ReturnType<typeof setTimeout>>();
  private readonly buttonTimers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  private readonly hiddenChanges: Subscription;

  constructor(
    private profiles: ProfilesService,
    private pictures: PicturesService,
    private session: SessionService,
    private navCtrl: NavController,
    private modalCtrl: ModalController,
    private routerService: RouterService,
    private ads: AdsService,
    private zone: NgZone,
    private connection: ConnectionService,
    private destroyRef: DestroyRef,
    blocks: BlocksService,
    hidden: HiddenProfiles,
  ) {
    addIcons({ chatbubbles, close, heart, person, starHalf });
    // What the user blocked before (read once, and again for the next page while it could not be read); what they
    // block or report from now on is told as it happens.
    const blocked = () => blocks.blockedProfileIds().catch(() => new Set<string>());
    this.queue = new CardQueue({
      page: (offset, limit) => profiles.page(offset, limit),
      // The signed-in account, whose own profile the deck leaves out (nobody likes themselves).
      ownAccountId: () => session.account().then((a) => a.$id, () => null),
      refilling: () => ads.drawInterstitial(),
      hidden: async () => new Set([...(await blocked()), ...hidden.all()]),
    });
    this.hiddenChanges = hidden.changes.subscribe((profileId) => this.queue.drop(profileId));
  }

  /** Profiles on the stack; the first is the front card. */
  get cards(): ProfileDocument[] {
    return this.queue.cards;
  }

  /** The waiting queue, also the list of the second tab. */
  get users(): ProfileDocument[] {
    return this.queue.users;
  }

  get isLoading(): boolean {
    return this.queue.isLoading;
  }

  get noMoreProfiles(): boolean {
    return this.queue.noMoreProfiles;
  }

  get loadFailed(): boolean {
    return this.queue.failed;
  }

  ngOnInit(): void {
    this.getData();
    this.loadAccount();
    void this.ads.startBanner();
    // Also makes sure the account has its profile document from now on.
    this.loadExtraData();
    this.connection.whenBack(this.destroyRef, () => this.retryLoading());
  }

  /** Asks again for what could not be loaded: the cards, the account and its picture, the own profile. */
  retryLoading(): void {
    this.queue.retry();
    if (!this.dataProfile.$id) this.loadAccount();
    if (!this.extraProfile.$id) this.loadExtraData();
  }

  private loadAccount(): void {
    this.session.account().then(
      (account) => {
        this.dataProfile = account;
        this.loadPrimaryPicture();
        console.log(account);
      },
      (err) => console.error('Could not get the account', err),
    );
  }

  ngOnDestroy(): void {
    this.hiddenChanges.unsubscribe();
    this.destroyed = true;
    this.queue.stop();
    this.frames.cancel();
    this.buttonTimers.forEach(clearTimeout);
    this.tiltTimers.forEach(clearTimeout);
  }

  ionViewDidEnter(): void {
    this.routerService.toggleSwipeBack(false);
  }

  ionViewWillLeave(): void {
    this.routerService.toggleSwipeBack(true);
  }

  goToMe(): void {
    void this.navCtrl.navigateBack('/me');
  }

  goToMatches(): void {
    void this.navCtrl.navigateForward('/matches');
  }

  // ---- loading and the queue

  getData(): void {
    this.queue.fill();
  }

  addNewCard(): void {
    this.queue.addNewCard();
  }

  getMoreCards(): void {
    this.addNewCard();
  }

  loadExtraProfiles(): void {
    this.queue.loadExtraProfiles();
  }

  trackByFn(_index: number, doc: ProfileDocument): string {
    return doc.$id;
  }

  getTopCard(): HTMLElement | undefined {
    return this.cardViews?.get(0)?.nativeElement;
  }

  getNextCard(): HTMLElement | undefined {
    return this.cardViews?.get(1)?.nativeElement;
  }

  loadExtraData(): void {
    this.profiles.ownProfile().then(
      (profile) => (this.extraProfile = profile),
      (err) => console.error('Could not load the own profile', err),
    );
  }

  loadPrimaryPicture(): void {
    const accountId = this.dataProfile.$id;
    if (!accountId) return;
    this.pictures.primaryPictureUrl(accountId).then(
      (url) => (this.primaryPicture = url),
      () => undefined,
    );
  }

  // ---- gestures, stamps and buttons

  /** The stack's transform hook; runs outside Angular for every movement of a card. */
  onCardDragging(element: HTMLElement, x: number, y: number, r: number): void {
    const look = dragLook(x);
    if (look.nope !== undefined && look.like !== undefined) {
      const stamps = this.stampsOf(element);
      this.frames.later(stamps.nope, 'opacity', cssNumber(look.nope));
      this.frames.later(stamps.like, 'opacity', cssNumber(look.like));
    }
    if (look.behindScale !== undefined && this.cards.length >= 2) {
      this.frames.later(this.getNextCard(), 'transform', behindTransform(look.behindScale));
    }
    this.frames.later(element, 'transform', cardTransform(x, y, r));
  }

  onCardThrown(direction: ThrowDirection = 'LEFT'): void {
    this.frames.now(this.getNextCard(), 'transform', BEHIND_FULL_SIZE);
    const removed = this.queue.advance();
    if (!removed) return;
    if (direction === 'RIGHT') this.checkMatching(removed);
    console.log(`${direction === 'LEFT' ? 'Disliked' : 'Liked'}: ${removed.name}`);
    console.log(this.cards);
  }

  onButtonClicked(type: DeckChoice = 'DISLIKE'): void {
    const top = this.getTopCard();
    if (!top || this.cards.length === 0) return;
    const stamps = this.stampsOf(top);
    this.frames.now(type === 'DISLIKE' ? stamps.nope : stamps.like, 'opacity', '1');
    this.frames.now(this.getNextCard(), 'transform', BEHIND_FULL_SIZE);
    const timer = setTimeout(() => {
      this.buttonTimers.delete(timer);
      if (this.destroyed || this.cards.length === 0) return;
      const removed = this.queue.advance()!;
      if (type === 'LIKE') this.checkMatching(removed);
      console.log(`${type}: ${removed.name}`);
    }, BUTTON_DELAY_MS);
    this.buttonTimers.add(timer);
  }

  /** A tap beyond the first or last picture turns the whole stack briefly to that side. */
  onNoMoreSlide(isOnTheLeft: boolean): void {
    console.log('onNoMoreSlide');
    const tilt: TiltClass = isOnTheLeft ? 'rotate-left' : 'rotate-right';
    const stack = this.stackRef?.nativeElement;
    if (!stack || this.tiltTimers.has(tilt)) return;
    stack.classList.add(tilt);
    this.zone.runOutsideAngular(() => {
      this.tiltTimers.set(
        tilt,
        setTimeout(() => {
          this.tiltTimers.delete(tilt);
          stack.classList.remove(tilt);
        }, TILT_MS),
      );
    });
  }

  private stampsOf(card: HTMLElement): Stamps {
    let found = this.stamps.get(card);
    if (!found) {
      found = {
        nope: card.querySelector<HTMLElement>('.stamp-nope'),
        like: card.querySelector<HTMLElement>('.stamp-like'),
      };
      this.stamps.set(card, found);
    }
    return found;
  }

  // ---- likes, the viewer and the match screen

  checkMatching(card: ProfileDocument | undefined): void {
    if (!card?.name || card.name !== MATCH_NAME) return;
    console.info('MATCHED!!!');
    void this.modalCtrl
      .create({
        component: MatchedModalPage,
        componentProps: { user: card },
        htmlAttributes: { 'aria-label': "It's a match" },
        enterAnimation: modalEnterZoomOut,
        leaveAnimation: modalLeaveZoomIn,
      })
      .then((modal) => modal.present());
  }

  async viewProfile(data: ProfileDocument): Promise<void> {
    const modal = await this.viewerOf(data);
    void modal.onDidDismiss<ViewerResult>().then(({ data: result }) => {
      const choice = result?.clickedBtn;
      console.log(choice);
      // Only a choice replays; a closing with -1 or without a result leaves the deck as it is.
      if (choice === 'LIKE' || choice === 'DISLIKE') this.onButtonClicked(choice);
    });
    await modal.present();
  }

  /** A person card of the second tab opens the viewer too; its result is not read. */
  async viewPersonCard(data: ProfileDocument): Promise<void> {
    const modal = await this.viewerOf(data);
    await modal.present();
  }

  /** The top picks: the queue in reverse order, the queue itself untouched. */
  get topPicks(): ProfileDocument[] {
    return this.users.slice().reverse();
  }

  private viewerOf(user: ProfileDocument): Promise<HTMLIonModalElement> {
    return this.modalCtrl.create({ component: ProfilePage, componentProps: { user }, htmlAttributes: { 'aria-label': shownName(user) } });
  }
}
