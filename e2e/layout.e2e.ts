// Nothing of one part of a screen lies over another: the match screen's title, the viewer's last lines.
import { expect, test } from '@playwright/test';

import { MATCH_NAME } from '../src/app/pages/explore/users.dummy';
import { signInThroughApi } from './fixtures/app';
import { untilStill } from './fixtures/motion';
import { deckButton, deckReady, dislikeUntilFront, frontCard, withoutHouseAds } from './deck-steps';

test.beforeEach(async ({ page }) => {
  await withoutHouseAds(page);
  await signInThroughApi(page.context());
  await page.goto('/explore');
  await deckReady(page);
});

test("the match screen's title stands clear of the initials on the matched portrait", async ({ page }) => {
  expect(await dislikeUntilFront(page, MATCH_NAME)).toBe(true);
  await deckButton(page, 'like').click();
  const matched = page.locator('app-matched-modal');
  await expect(matched.locator('.title')).toBeVisible();
  await untilStill(page);
  // Where the portrait's initials (its white pixels) end on the screen, with the cover scaling of the background.
  const initialsEnd = await matched.locator('.cover').evaluate(async (cover) => {
    const picture = new Image();
    picture.src = getComputedStyle(cover).backgroundImage.slice(5, -2);
    await picture.decode();
    const [width, height] = [picture.naturalWidth, picture.naturalHeight];
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [width, height];
    const g = canvas.getContext('2d')!;
    g.drawImage(picture, 0, 0);
    const { data } = g.getImageData(0, 0, width, height);
    let lowest = -1;
    for (let i = 0; i < data.length; i += 4) if (data[i]! > 240 && data[i + 1]! > 240 && data[i + 2]! > 240) lowest = Math.floor(i / 4 / width);
    const box = cover.getBoundingClientRect();
    const scale = Math.max(box.width / width, box.height / height);
    return box.y + (box.height - height * scale) / 2 + lowest * scale;
  });
  const title = (await matched.locator('.title .its-a').boundingBox())!;
  // Clear by a line's height: letters that only just end above the title still read as running into it.
  expect(title.y - initialsEnd).toBeGreaterThanOrEqual(24);
});

test("the viewer's content ends above its button row, so no line of the profile lies behind the buttons", async ({ page }) => {
  await frontCard(page).getByRole('button', { name: 'Show profile' }).click();
  const viewer = page.locator('app-profile');
  await expect(viewer.locator('profile-image-slides')).toBeVisible();
  const content = (await viewer.locator('ion-content').boundingBox())!;
  const row = (await viewer.locator('.action-row').boundingBox())!;
  expect(content.y + content.height).toBeLessThanOrEqual(row.y + 0.5);
  // Scrolled to its end, the last line is still in view above the row.
  await viewer.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  const report = (await viewer.locator('ion-button.report').boundingBox())!;
  expect(report.y + report.height).toBeLessThanOrEqual(row.y + 0.5);
});
