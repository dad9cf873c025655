import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { register } from 'swiper/element/bundle';
import type { SwiperContainer } from 'swiper/element';
import { PictureEntry } from '../../backend/records';
import { HapticFeedback } from '../../platform/haptics';

register();

/** What the carousel needs of its pager. */
export interface SlidePager {
  readonly activeIndex: number;
  readonly isBeginning: boolean;
  readonly isEnd: boolean;
  slidePrev(speed?: number): unknown;
  slideNext(speed?: number): unknown;
}

/** Which end the pager stands at: the first picture, neither, or the last. */
export type PagerEnd = -1 | 0 | 1;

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

  @ViewChild('pager', { static: true }) private readonly pagerRef!: ElementRef<SwiperContainer>;
  private readonly haptics = inject(HapticFeedback);
  private readonly changes = inject(ChangeDetectorRef);

  constructor() {
    console.log('go slides');
  }

  ngAfterViewInit(): void {
    const element = this.pagerRef.nativeElement;
    Object.assign(element, {
      allowTouchMove: !this.isClickable,
      resistanceRatio: 0.6,
      grabCursor: !this.isClickable,
      a11y: { enabled: true },
    });
    element.initialize();
    this.pager = element.swiper ?? null;
  }

  onSlideChange(): void {
    if (!this.pager) return;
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
    this.currentEnd = -1;
  }

  onReachEnd(): void {
    this.currentEnd = 1;
  }
}
