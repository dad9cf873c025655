/*
 * Checks the artists section after its first render, then its bullet row. The fixed content gives
 * four slides with two tracks each, so eight tracks and four bullets are expected. After that the
 * carousel is made to report index 2, and just the third bullet may be active.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular/lazy';

import { SharedModule } from '../shared.module';
import { SpotifyHighlightsComponent } from './spotify-highlights.component';

describe('SpotifyHighlightsComponent', () => {
  it('shows four slides of the two sample albums, and the bullet of the slide the carousel reports', async () => {
    TestBed.configureTestingModule({ imports: [IonicModule.forRoot({ mode: 'ios' }), SharedModule] });
    const fixture = TestBed.createComponent(SpotifyHighlightsComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.title')?.textContent).toBe('My Top Spotify Artists');
    expect(element.querySelectorAll('swiper-slide')).toHaveLength(4);
    expect(element.querySelectorAll('swiper-slide .track')).toHaveLength(8);
    expect(element.querySelectorAll('.bullet')).toHaveLength(4);

    const highlights = fixture.componentInstance;
    // onSlideChange reads the index from the element's swiper property and stores it in a promise
    // callback, hence the wait for stability before rendering again.
    Object.defineProperty(highlights.slides.nativeElement, 'swiper', { value: { activeIndex: 2 }, configurable: true });
    highlights.onSlideChange();
    await fixture.whenStable();
    fixture.detectChanges();
    const bullets = [...element.querySelectorAll('.bullet')].map((b) => b.classList.contains('active'));
    expect(bullets).toEqual([false, false, true, false]);
  });
});
