import { expect, test, type Locator, type Page } from '@playwright/test';

import { signInThroughApi } from './fixtures/app';
import { deckReady } from './deck-steps';
import { hubButton, hubName } from './own-profile-steps';

const banner = (page: Page) => page.locator('.house-ad-banner');

/** Scrolls the element's page to its end and asks whether the element then ends above the banner. */
async function clearOfBanner(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const bannerTop = (await banner(page).boundingBox())!.y;
  // Text boxes that grow with their text settle a moment after the page has opened.
  await expect
    .poll(async () => {
      await target.evaluate((el) => el.closest('ion-content')!.scrollToBottom(0));
      const box = (await target.boundingBox())!;
      return box.y + box.height;
    }, { message: 'the end of the page lies under the ad banner' })
    .toBeLessThanOrEqual(bannerTop + 0.5);
}

test.describe('the ad banner', () => {
  test.beforeEach(async ({ page }) => {
    // No interstitial is drawn (an even digit), so nothing covers the buttons; the banner stays.
    await page.addInitScript(() => (Math.random = () => 0.2));
  });

  test('leaves the last lines of the matches page, the hub, the editor and the settings above it', async ({ page }) => {
    await signInThroughApi(page.context());
    await page.goto('/explore');
    await deckReady(page);
    await expect(banner(page)).toBeVisible();

    await page.getByRole('button', { name: 'Matches', exact: true }).click();
    await clearOfBanner(page, page.locator('app-matches .conversation').last());

    await page.locator('app-matches').getByRole('button', { name: 'Deck' }).click();
    await deckReady(page);
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    await expect(hubName(page)).toBeVisible();
    await clearOfBanner(page, page.locator('app-me .plus-button'));

    await hubButton(page, 'edit-info').click();
    await clearOfBanner(page, page.locator('app-profile-edit .counter').last());
    await page.locator('app-profile-edit ion-button.done').click();
    await expect(page.locator('app-profile-edit')).toHaveCount(0);

    await hubButton(page, 'settings').click();
    await clearOfBanner(page, page.locator('app-settings .delete-account'));
  });

  test("lies under the app's own sheets and toasts, whose every control can be tapped", async ({ page }) => {
    await signInThroughApi(page.context());
    await page.goto('/explore');
    await deckReady(page);
    await expect(banner(page)).toBeVisible();
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    await expect(hubName(page)).toBeVisible();
    await hubButton(page, 'edit-info').click();
    await page.locator('app-profile-edit .add-tile').click();
    const sheet = page.locator('ion-action-sheet');
    const cancel = sheet.locator('button', { hasText: 'Cancel' });
    await expect(cancel).toBeVisible();
    // The sheet's last button stands where the banner is; the tap reaches the button, not the ad.
    const bannerBox = (await banner(page).boundingBox())!;
    const cancelBox = (await cancel.boundingBox())!;
    expect(cancelBox.y + cancelBox.height).toBeGreaterThan(bannerBox.y);
    await cancel.click();
    await expect(sheet).toHaveCount(0);

    await page.locator('app-profile-edit ion-button.done').click();
    const saved = page.locator('ion-toast', { hasText: 'Saved' });
    await expect(saved).toBeVisible();
    // At the bottom, once it has risen into place, just above the banner.
    await expect
      .poll(async () => {
        const box = (await saved.locator('.toast-wrapper').boundingBox())!;
        return Math.round(box.y + box.height);
      })
      .toBe(Math.round(bannerBox.y) - 10);
    await expect(saved).toHaveCount(0, { timeout: 3_000 });
  });

  test('keeps clear of the bottom safe area', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 47, bottom: 34, left: 0, right: 0 } } as never);
    await signInThroughApi(page.context());
    await page.goto('/explore');
    await deckReady(page);
    // Once it has risen into place.
    await expect.poll(async () => Math.round(((b) => b.y + b.height)((await banner(page).boundingBox())!))).toBe(844 - 34);
    const box = (await banner(page).boundingBox())!;
    // The deck's buttons stay above the banner.
    const like = (await page.locator('app-explore .deck-buttons .like').boundingBox())!;
    expect(like.y + like.height).toBeLessThanOrEqual(box.y);
  });
});
