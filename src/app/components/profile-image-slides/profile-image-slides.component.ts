import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  NgZone,
  Output,
  ViewChild,
} from '@angular/core';
import { register } from 'swiper/element/bundle';
import type { SwiperContainer } from 'swiper/element';
import { HapticFeedback } from '../../platform/haptics';

register();

/** One picture of a carousel. */
export interface PictureEntry {
  imageUrl: string;
}

/** What the carousel needs of its pager. */
export interface SlidePager {
  readonly activeIndex: number;
  readonly isBeginning: boolean;
  readonly isEnd: boolean;
  slidePrev(speed?: number): unknown;
  slideNext(speed?: number): unknown;
}

interface SwiperLike {
  slideTo(index: number, speed?: number, runCallbacks?: boolean): unknown;
}

/** Which end the pager stands at: the first picture, neither, or the last. */
export type PagerEnd = -1 | 0 | 1;

interface PagerPosition {
  readonly wrapperEl: HTMLElement;
  readonly translate: number;
}

/**
 * Places the pictures with a flat translate: the pager's own 3D one makes layers of the pictures, which a
 * compositor without a GPU blends and clips again on every frame of a card drag.
 */
function placePictures(event: Event): void {
  const [pager] = (event as CustomEvent<[PagerPosition]>).detail;
  pager.wrapperEl.style.transform = pager.translate ? `translateX(${pager.translate}px)` : '';
}

/** A tap changes the picture at once, as a phone's photo cards do; swipes keep the pager's own speed. */
const TAP_SPEED = 0;

@Component({
  selector: 'profile-image-slides',
  templateUrl: './profile-image-slides.component.html',
  styleUrls: ['./profile-image-slides.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ProfileImageSlidesComponent implements AfterViewInit {
  @Input() images: PictureEntry[] = [];
  @Input() isClickable = false;
  /** A tap went beyond the first picture (true) or the last (false). */
  @Output() readonly onNoMoreSlide = new EventEmitter<boolean>();

  activeIndex = 0;
  currentEnd: PagerEnd = -1;
  pager: SlidePager | null = null;
  /** While the pager starts it reports where it stands; a new carousel stands at its first picture. */
  private starting = false;

  @ViewChild('pager', { static: true }) private readonly pagerRef!: ElementRef<SwiperContainer>;

  constructor(
    private readonly haptics: HapticFeedback,
    private readonly changes: ChangeDetectorRef,
    private readonly zone: NgZone,
  ) {
    console.log('go slides');
  }

  ngAfterViewInit(): void {
    const element = this.pagerRef.nativeElement;
    Object.assign(element, {
      allowTouchMove: !this.isClickable,
      resistanceRatio: 0.6,
      grabCursor: !this.isClickable,
      a11y: { enabled: true },
      virtualTranslate: true,
      injectStyles: [':host .swiper-wrapper { transform: none; }'],
    });
    this.zone.runOutsideAngular(() => element.addEventListener('swipersettranslate', placePictures));
    element.initialize();
    // From now on the element starts a new pager by itself when the page moves its view
    // (a list re-ordering its cards detaches and re-attaches them, which stops the old one).
    element.removeAttribute('init');
  }

  onPagerStarting(): void {
    this.starting = true;
  }

  /** Adopts the pager the element has just started: the first, or a new one after a move. */
  onPagerStarted(): void {
    this.starting = false;
    // While it starts, the element does not hold its new pager yet; the pager's own root does.
    const root = this.pagerRef.nativeElement.shadowRoot?.querySelector('.swiper') as { swiper?: SlidePager & SwiperLike } | null;
    const swiper = root?.swiper;
    if (!swiper || swiper === this.pager) return;
    const restarted = this.pager !== null;
    this.pager = swiper;
    if (restarted && this.activeIndex) swiper.slideTo(this.activeIndex, 0, false);
  }

  onSlideChange(): void {
    if (!this.pager || this.starting) return;
    this.activeIndex = this.pager.activeIndex;
    this.changes.markForCheck();
  }

  moveSlide(step = 1): void {
    if (step !== -1 && step !== 1) return;
    const before = this.currentEnd;
    if (step === before) {
      this.onNoMore(before === -1);
      return;
    }
    // Settled before the move, since the pager may report reaching an end while it moves.
    this.currentEnd = 0;
    this.haptics.tick();
    if (step === -1) this.pager?.slidePrev(TAP_SPEED);
    else this.pager?.slideNext(TAP_SPEED);
    // A pager that could not move (a single picture) stands at that end all the same.
    if (step === -1 && this.pager?.isBeginning) this.onReachStart();
    if (step === 1 && this.pager?.isEnd) this.onReachEnd();
  }

  onNoMore(isOnTheLeft: boolean): void {
    this.onNoMoreSlide.emit(isOnTheLeft);
    this.haptics.warn();
  }

  onReachStart(): void {
    if (!this.starting) this.currentEnd = -1;
  }

  onReachEnd(): void {
    if (!this.starting) this.currentEnd = 1;
  }
}
