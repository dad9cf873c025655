/*
 * Drives the picture carousel through taps, pager callbacks and a move in the page, checking where
 * it says it stands, what it reports and which haptics it asks for. Most tests swap in a fake
 * pager that calls the carousel back synchronously, so its state can be checked right after a
 * step, while haptic counts wait for settle(). The last test keeps the real Swiper to see it
 * restart.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular/lazy';
import { settle } from '../../../testing/promises.spec-helper';
import { HAPTICS } from '../../services/phone-services';
import { SharedModule } from '../shared.module';
import { PagerEnd, ProfileImageSlidesComponent, SlidePager } from './profile-image-slides.component';

/** A pager over `count` pictures that reports reaching an end the way Swiper does: during the move. */
class FakePager implements SlidePager {
  activeIndex = 0;
  constructor(private readonly count: number, private readonly carousel: ProfileImageSlidesComponent) {}
  get isBeginning() {
    return this.activeIndex === 0;
  }
  get isEnd() {
    return this.activeIndex === this.count - 1;
  }
  slidePrev() {
    this.moveTo(this.activeIndex - 1);
  }
  slideNext() {
    this.moveTo(this.activeIndex + 1);
  }
  private moveTo(index: number) {
    // Both ends are noted before the index changes, so that only arriving at an end is reported.
    // Going from index 1 to 2 of three pictures, wasEnd is false and isEnd turns true, so
    // onReachEnd runs.
    const wasBeginning = this.isBeginning;
    const wasEnd = this.isEnd;
    // A step past either end moves nothing and calls nothing back, so the carousel has to learn of
    // that end from isBeginning and isEnd.
    if (index < 0 || index >= this.count) return;
    this.activeIndex = index;
    this.carousel.onSlideChange();
    if (this.isBeginning && !wasBeginning) this.carousel.onReachStart();
    if (this.isEnd && !wasEnd) this.carousel.onReachEnd();
  }
}

/** Lets the haptic calls, which chain on promises, run. */

function setUp(count: number, realPager = false) {
  const haptics = {
    selectionStart: vi.fn(async () => undefined),
    selectionChanged: vi.fn(async () => undefined),
    selectionEnd: vi.fn(async () => undefined),
    notification: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot({ mode: 'ios' }), SharedModule],
    providers: [{ provide: HAPTICS, useValue: haptics }],
  });
  const fixture = TestBed.createComponent(ProfileImageSlidesComponent);
  const carousel = fixture.componentInstance;
  // The inputs go in before the first detectChanges, because ngAfterViewInit reads isClickable
  // there to decide whether touch may move the pager.
  fixture.componentRef.setInput('images', Array.from({ length: count }, (_, i) => ({ imageUrl: `https://pictures.test/${i}.jpg` })));
  fixture.componentRef.setInput('isClickable', true);
  fixture.detectChanges();
  const pager = new FakePager(count, carousel);
  // The fake goes in after detectChanges has started the real pager, since the carousel adopts
  // whichever pager its element starts.
  if (!realPager) carousel.pager = pager;
  expect(carousel.currentEnd).toBe(-1);
  const reports: boolean[] = [];
  carousel.onNoMoreSlide.subscribe((flag) => reports.push(flag));
  return { fixture, carousel, pager, haptics, reports };
}

describe('ProfileImageSlidesComponent', () => {
  it('walks three pictures: warns at the first, ticks on each move, reports the last', async () => {
    const { carousel, pager, haptics, reports } = setUp(3);
    const steps: [number, PagerEnd, number, boolean[]][] = [
      // step, currentEnd after, index after, reports so far
      [-1, -1, 0, [true]],
      [1, 0, 1, [true]],
      [1, 1, 2, [true]],
      [1, 1, 2, [true, false]],
      [-1, 0, 1, [true, false]],
      [-1, -1, 0, [true, false]],
    ];
    for (const [step, end, index, soFar] of steps) {
      carousel.moveSlide(step);
      expect([carousel.currentEnd, pager.activeIndex, carousel.activeIndex, reports]).toEqual([end, index, index, soFar]);
    }
    await settle();
    // Of the six steps, the first and the fourth go beyond an end and only warn; the other four
    // move and tick.
    expect(haptics.selectionChanged).toHaveBeenCalledTimes(4);
    expect(haptics.notification).toHaveBeenCalledTimes(2);
    expect(haptics.notification).toHaveBeenCalledWith({ type: 'WARNING' });
  });

  it('moves forward by default and ignores steps other than one either way', async () => {
    const { carousel, pager, haptics, reports } = setUp(3);
    carousel.moveSlide();
    expect(pager.activeIndex).toBe(1);
    // After one move currentEnd is 0. Without the guard in moveSlide, a step of 2 would count as a
    // move forward, and a step of 0 would equal currentEnd and be reported as going beyond the
    // last picture.
    carousel.moveSlide(2);
    carousel.moveSlide(0);
    expect([pager.activeIndex, carousel.currentEnd, reports]).toEqual([1, 0, []]);
    await settle();
    expect(haptics.selectionChanged).toHaveBeenCalledTimes(1);
  });

  it('follows the pager to an end it reaches by a swipe, but not what it reports while starting', () => {
    const { carousel } = setUp(2);
    carousel.onReachEnd();
    expect(carousel.currentEnd).toBe(1);
    carousel.onReachStart();
    expect(carousel.currentEnd).toBe(-1);
    // Whatever the pager reports between starting and started is ignored. The carousel has just
    // been put back at the first picture, so an end let through here would show as 1.
    carousel.onPagerStarting();
    carousel.onReachEnd();
    carousel.onSlideChange();
    carousel.onPagerStarted();
    expect([carousel.currentEnd, carousel.activeIndex]).toEqual([-1, 0]);
  });

  it('with a single picture, ticks into the end once, then warns', () => {
    const { carousel, reports } = setUp(1);
    // The only picture is both first and last, but currentEnd starts at -1, so this step counts as
    // a move: it ticks, the pager stays put, and isEnd sets currentEnd to 1. The next step forward
    // reports false. The first step back only returns currentEnd to -1, and the second reports
    // true.
    carousel.moveSlide(1);
    expect(carousel.currentEnd).toBe(1);
    carousel.moveSlide(1);
    carousel.moveSlide(-1);
    carousel.moveSlide(-1);
    expect(reports).toEqual([false, true]);
  });

  it('draws one bullet per picture, the shown one lit, and the two tap zones', () => {
    const { fixture, carousel, pager } = setUp(3);
    const element: HTMLElement = fixture.nativeElement;
    const lit = () => Array.from(element.querySelectorAll('.bullet')).map((b) => b.classList.contains('active'));
    expect(lit()).toEqual([true, false, false]);
    (element.querySelector('.tap-zone.right') as HTMLButtonElement).click();
    // The tap moves the pager at once, but the bullets are drawn again only by the next change
    // detection.
    fixture.detectChanges();
    expect(pager.activeIndex).toBe(1);
    expect(lit()).toEqual([false, true, false]);
    expect(carousel.activeIndex).toBe(1);
    expect(element.querySelectorAll('.tap-zone').length).toBe(2);
    expect(element.querySelectorAll('img.picture').length).toBe(3);
  });

  it('keeps a working pager when its view is moved in the page', async () => {
    const { fixture, carousel } = setUp(3, true);
    expect(carousel.pager).toBe((fixture.nativeElement.querySelector('swiper-container') as { swiper: SlidePager }).swiper);
    // Held on to here, since carousel.pager points to another pager after the move.
    const first = carousel.pager as unknown as { destroyed?: boolean };
    const element: HTMLElement = fixture.nativeElement;
    // Read before the removal, after which parentNode would be null.
    const parent = element.parentNode!;
    // Detaching the element stops its pager and re-attaching starts a new one, as when a list
    // reorders its cards. The carousel must adopt the new one, or later taps would drive a
    // destroyed pager.
    parent.removeChild(element);
    parent.appendChild(element);
    await settle();
    const now = carousel.pager as unknown as { destroyed?: boolean };
    expect(first.destroyed).toBe(true);
    expect(now).not.toBe(first);
    expect(now.destroyed).toBeFalsy();
    expect(now).toBe((element.querySelector('swiper-container') as unknown as { swiper: unknown }).swiper);
    expect(carousel.currentEnd).toBe(-1);
  });
});
