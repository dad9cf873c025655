// The Plus carousel on the hub and in the Gold window: a slide every 3000 ms, bullets that go to their slide.
import { expect, test, type Locator } from '@playwright/test';

import { signInThroughApi } from './fixtures/app';
import { withoutHouseAds } from './deck-steps';
import { openHub } from './own-profile-steps';

const shownSlide = (carousel: Locator) => carousel.locator('swiper-slide.swiper-slide-active');

/**
 * The carousel moves on by itself, to the next slide about every 3000 ms: the page notes the next two changes of the
 * shown slide, wherever it stands when the screen is first seen (a slow start must not make it look stuck).
 */
async function movesOnByItself(carousel: Locator): Promise<void> {
  await expect(shownSlide(carousel)).toHaveCount(1);
  const changes = await carousel.evaluate(
    (host) =>
      new Promise<{ label: string; at: number }[]>((done) => {
        const shown = () => host.querySelector('swiper-slide.swiper-slide-active')?.getAttribute('aria-label') ?? '';
        const seen: { label: string; at: number }[] = [];
        let last = shown();
        const end = () => {
          observer.disconnect();
          done(seen);
        };
        const observer = new MutationObserver(() => {
          if (shown() === last) return;
          last = shown();
          seen.push({ label: last, at: performance.now() });
          if (seen.length === 2) end();
        });
        observer.observe(host, { subtree: true, attributes: true, attributeFilter: ['class'] });
        // A carousel that stands still has had its chance after three of its steps.
        setTimeout(end, 10_000);
      }),
  );
  expect(changes.map((change) => change.label), 'the slides shown by themselves').toHaveLength(2);
  const place = (label: string) => Number(label.split(' / ')[0]);
  // One slide on each time, the seventh followed by the first.
  expect(place(changes[1]!.label)).toBe((place(changes[0]!.label) % 7) + 1);
  const gap = changes[1]!.at - changes[0]!.at;
  expect(gap).toBeGreaterThan(2_500);
  expect(gap).toBeLessThan(4_500);
}

test.beforeEach(async ({ page }) => {
  await withoutHouseAds(page);
  await signInThroughApi(page.context());
});

test('on the hub it moves on by itself, names its slides 1 / 7 to 7 / 7, and a bullet goes to its slide', async ({ page }) => {
  await openHub(page);
  const carousel = page.locator('app-me plus-intro');
  await movesOnByItself(carousel);
  const labels = await carousel.locator('swiper-slide').evaluateAll((slides) => slides.map((s) => s.getAttribute('aria-label')).sort());
  expect(labels).toEqual(['1 / 7', '2 / 7', '3 / 7', '4 / 7', '5 / 7', '6 / 7', '7 / 7']);

  await carousel.locator('.swiper-pagination-bullet').nth(5).click();
  await expect(shownSlide(carousel)).toHaveAttribute('aria-label', '6 / 7');
  await expect(shownSlide(carousel)).toContainText('I Meant to Swipe Right');
  // It goes on from there, and after the seventh starts again.
  await expect(shownSlide(carousel)).toHaveAttribute('aria-label', '7 / 7', { timeout: 4_000 });
  await expect(shownSlide(carousel)).toHaveAttribute('aria-label', '1 / 7', { timeout: 4_000 });
});

test('in the Gold window it moves on by itself too', async ({ page }) => {
  await openHub(page);
  await page.locator('app-me .plus-button').click();
  const carousel = page.locator('ion-modal.custom-modal-small plus-intro');
  await expect(carousel.locator('.slide-title').first()).toBeVisible();
  await movesOnByItself(carousel);
});
