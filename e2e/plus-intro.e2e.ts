// The Plus carousel on the hub and in the Gold window: a slide every 3000 ms, bullets that go to their slide.
import { expect, test, type Locator } from '@playwright/test';

import { signInThroughApi } from './fixtures/app';
import { withoutHouseAds } from './deck-steps';
import { openHub } from './own-profile-steps';

const shownSlide = (carousel: Locator) => carousel.locator('swiper-slide.swiper-slide-active');

/** After 3.5 s the carousel shows its second slide: no sooner check, no later one. */
async function movesOnByItself(carousel: Locator): Promise<void> {
  await expect(shownSlide(carousel)).toHaveAttribute('aria-label', '1 / 7');
  await carousel.page().waitForTimeout(3_500);
  await expect(shownSlide(carousel)).toHaveAttribute('aria-label', '2 / 7', { timeout: 100 });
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
