/*
 * Saves pictures of the deck, a card in mid-drag, the profile viewer and the match screen, once in
 * light and once in dark. The appearance is a class on the body, so it is set after signing in,
 * and a full page load would lose it. The steps share one deck: the drag is taken back and each
 * modal closed before the next begins. The pictures are written, not compared.
 */
import { mkdirSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { MATCH_NAME } from '../src/app/pages/explore/users.dummy';
import { signInThroughForm } from './fixtures/app';
import { computed, deckButton, deckReady, dislikeUntilFront, frontCard, nextFrames, touchDown, withoutHouseAds } from './deck-steps';

const SCREENS = 'reports/screens';

async function appearance(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((on) => document.body.classList.toggle('dark-theme', on), dark);
}

for (const look of ['light', 'dark'] as const) {
  test(`the deck, a drag, the viewer and the match screen in the ${look} appearance`, async ({ page }) => {
    test.setTimeout(90_000);
    mkdirSync(SCREENS, { recursive: true });
    await withoutHouseAds(page);
    await signInThroughForm(page);
    await appearance(page, look === 'dark');
    await deckReady(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENS}/deck-${look}.png` });

    const drag = await touchDown(page, frontCard(page));
    await drag.move(90, 12);
    await nextFrames(page);
    await page.screenshot({ path: `${SCREENS}/deck-drag-${look}.png` });
    // Back at the starting point before the release, so the card is not swiped away.
    await drag.move(0, 0, 5);
    await drag.release();
    // A click just after a drag belongs to the drag and is swallowed by the stack.
    await page.waitForTimeout(500);

    await frontCard(page).locator('swipe-card .info').click();
    const viewer = page.locator('app-profile');
    await expect(viewer.locator('profile-image-slides')).toBeVisible();
    // The action row may still be fading in when the slides are visible; computed styles are
    // strings, hence '1'.
    await expect.poll(() => computed(viewer.locator('.action-row'), 'opacity')).toBe('1');
    await page.screenshot({ path: `${SCREENS}/viewer-${look}.png` });
    await viewer.locator('.close-arrow').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    expect(await dislikeUntilFront(page, MATCH_NAME)).toBe(true);
    await deckButton(page, 'like').click();
    const matched = page.locator('app-matched-modal');
    await expect(matched).toBeVisible();
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SCREENS}/match-${look}.png` });
    await matched.locator('.back').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
}
