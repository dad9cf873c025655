/*
 * Runs the real carousel under fake timers and follows it from its first slide, through one
 * automatic step, to the slide of a tapped bullet.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular/lazy';
import type { SwiperContainer } from 'swiper/element';

import { SharedModule } from '../shared.module';
import { PLUS_SLIDES, PlusIntroComponent } from './plus-intro.component';

describe('PlusIntroComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('names each slide by its place, moves on by itself after 3000 ms, and goes to a tapped bullet', async () => {
    // Faked before the component exists, so that the autoplay timer the carousel sets at its start
    // is one the test can advance.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ imports: [IonicModule.forRoot({ mode: 'ios' }), SharedModule] });
    const fixture = TestBed.createComponent(PlusIntroComponent);
    fixture.detectChanges();
    const carousel = (fixture.nativeElement as HTMLElement).querySelector('swiper-container') as SwiperContainer;
    const swiper = carousel.swiper;
    const shown = () => PLUS_SLIDES[swiper.realIndex]!.title;
    // jsdom runs no CSS transitions, so only the first step is seen here; the browser journey sees it go on.
    const waitFor = (ms: number) => vi.advanceTimersByTimeAsync(ms);

    // Sorted because a looping pager may reorder its slides in the page; the labels carry the
    // place.
    const labels = [...carousel.querySelectorAll('swiper-slide')].map((slide) => slide.getAttribute('aria-label')).sort();
    expect(labels).toEqual(['1 / 7', '2 / 7', '3 / 7', '4 / 7', '5 / 7', '6 / 7', '7 / 7']);
    expect(shown()).toBe('Get Hartly Gold');
    await waitFor(2500);
    expect(shown()).toBe('Get Hartly Gold');
    // 2500 + 1000 = 3500 ms, past the 3000 ms delay but short of a second step.
    await waitFor(1000);
    expect(shown()).toBe('Get Matches Faster');

    const bullets = carousel.shadowRoot!.querySelectorAll<HTMLElement>('.swiper-pagination-bullet');
    expect(bullets).toHaveLength(7);
    // Index 4 is the fifth slide, so the bullet's label below counts it as 5.
    bullets[4]!.click();
    await waitFor(500);
    expect(shown()).toBe('Control Your Profile');
    expect(bullets[4]!.getAttribute('aria-label')).toBe('Go to slide 5');
  });
});
