/*
 * Takes a signed-in person's own profile through the browser: pictures and texts, settings, a
 * first camera picture, signing out and deleting the account. The journeys act on the screens and
 * then look for the result elsewhere, such as in the stored pictures, after a reload or on the
 * deck of a second account. The first two share the demo account and change it, so what one leaves
 * behind is what the next one finds. The camera and leaving journeys each make an account of their
 * own.
 */
import { mkdirSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { readSettings } from '../server/src/config/settings';
import { PHONE } from '../scripts/lib/chromium';
import { accountIdOf, DEMO, PROJECT_ID, profilesOf, signInThroughApi } from './fixtures/app';
import { ENDPOINT } from './fixtures/server';
import { deckReady, dislikeUntilFront, frontCard, withoutHouseAds } from './deck-steps';
import {
  addThroughChooser,
  hubButton,
  hubName,
  jpegPhoto,
  newAccountOnHub,
  openHub,
  pictureOptions,
  SCREENS,
  starredTiles,
  storedPictures,
  tiles,
  toast,
} from './own-profile-steps';

/**
 * The markup is part of the name: the screens have to show the tags as characters. Rendered as
 * HTML the text would read "Alex Max" and the text checks below would fail.
 */
const NEW_NAME = 'Alex <b>Max</b>';
const SECOND = { email: readSettings().demo2Email, password: DEMO.password };
const bodyIsDark = (page: Page) => page.evaluate(() => document.body.classList.contains('dark-theme'));

test.beforeAll(() => mkdirSync(SCREENS, { recursive: true }));
test.beforeEach(async ({ page }) => {
  await withoutHouseAds(page);
});

test.describe('the own profile of the demo account', () => {
  // Both tests write to the same account, so they must not overlap. In serial mode a failure in
  // the first also skips the second.
  test.describe.configure({ mode: 'serial' });

  test('pictures and details: a refused file, an upload, a new primary, a removal, the texts, and what others see', async ({ page, browser }) => {
    test.setTimeout(90_000);
    await signInThroughApi(page.context());
    await openHub(page);
    // Read before any edit, because the hub is compared with it once more after the new name is
    // saved.
    const oldName = (await hubName(page).textContent())?.trim();
    await hubButton(page, 'edit-info').click();
    // The journey starts from two pictures, one of them starred. The later counts (3 after the
    // upload, 2 after the removal) and the tile positions rest on this.
    await expect(tiles(page)).toHaveCount(2);
    await expect(starredTiles(page)).toHaveCount(1);
    const accountId = await accountIdOf(page);
    // Kept for two comparisons: the refused files must leave this list unchanged, and the uploaded
    // file is the one id not in it.
    const before = await storedPictures(accountId);

    // A PDF named like a photo, and a page of markup: refused, nothing stored.
    for (const file of [
      { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\n') },
      { name: 'page.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<!doctype html><script>alert(1)</script>') },
    ]) {
      await addThroughChooser(page, file);
      await expect(toast(page, 'Only JPEG, PNG, GIF, WebP or HEIC pictures can be added')).toBeVisible();
    }
    expect((await storedPictures(accountId)).files).toEqual(before.files);

    await addThroughChooser(page, { name: 'new.jpg', mimeType: 'image/jpeg', buffer: jpegPhoto('NEW') });
    await expect(tiles(page)).toHaveCount(3);
    // The loading overlay has to be gone before the screenshot and before the next tile is
    // clicked, since it lies over the page.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(starredTiles(page)).toHaveCount(1);
    // The exclamation mark only satisfies the compiler. If no new id was stored, find gives
    // undefined and the next line fails.
    const added = (await storedPictures(accountId)).files.find((f) => !before.files.includes(f))!;
    expect(added).toBeTruthy();
    await page.screenshot({ path: `${SCREENS}/profile-edit-light.png` });

    // The new picture (last tile) becomes primary and leads the grid; the old primary is then removed.
    await pictureOptions(page, 2, 'Make as primary');
    // The tile carries its picture in the inline style, so the file id is looked for there. This
    // also waits for the new order, which the position in the removal below depends on.
    await expect(tiles(page).first()).toHaveAttribute('style', new RegExp(added));
    await expect(starredTiles(page)).toHaveCount(1);
    // Positions count from 0. The grid went from old primary, other, new to new, old primary,
    // other, so 1 is now the old primary.
    await pictureOptions(page, 1, 'Remove');
    await expect(tiles(page)).toHaveCount(2);
    await expect(tiles(page).first()).toHaveAttribute('style', new RegExp(added));
    let stored = await storedPictures(accountId);
    // Comparing with a list of one also proves that the old primary lost its mark, not just that
    // the new one gained it.
    expect(stored.primary).toEqual([added]);
    // What others see: the new primary first, kept relative to the endpoint.
    expect(stored.extrapictures.split('|')).toHaveLength(2);
    // The caret makes the value start with the storage path, so a full URL with scheme and host
    // would fail. The bucket id is left open.
    expect(stored.extrapictures.split('|')[0]).toMatch(new RegExp(`^storage/buckets/\\w+/files/${added}/view`));

    // The texts: an empty name and a 5,000-character about-me are refused, not cut.
    const name = page.locator('app-profile-edit ion-input[name=name] input');
    const aboutMe = page.locator('app-profile-edit ion-textarea[data-field=aboutme] textarea');
    await name.fill('');
    await aboutMe.fill('x'.repeat(5000));
    // Both fields are wrong at this point, so a single press has to report both of them.
    await page.locator('app-profile-edit ion-button.done').click();
    await expect(page.locator('app-profile-edit .name-error')).toHaveText('Please enter your name');
    await expect(page.locator('app-profile-edit .counter.over')).toContainText('5000 / 2000');
    // The whole text must still be in the field after the refusal, so that the person can shorten
    // it instead of typing it again.
    await expect(aboutMe).toHaveValue('x'.repeat(5000));
    await name.fill(NEW_NAME);
    await aboutMe.fill('Cooks for friends, <i>loudly</i>.');
    await page.locator('app-profile-edit ion-input[data-field=height] input').fill('183 cm');
    await page.locator('app-profile-edit ion-button.done').click();
    await expect(toast(page, 'Saved')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The hub keeps what it loaded until it is made again.
    await expect(hubName(page)).toHaveText(oldName!);
    // A goto loads the whole app again, so the hub opened next is a new one and has to fetch the
    // saved name.
    await page.goto('/explore');
    await openHub(page);
    await expect(hubName(page)).toHaveText(NEW_NAME);
    await expect(hubName(page).locator('b')).toHaveCount(0);
    await expect(page.locator('app-me .own-avatar .avatar')).toHaveAttribute('style', new RegExp(added));
    await hubButton(page, 'edit-info').click();
    await expect(page.locator('app-profile-edit ion-input[data-field=height] input')).toHaveValue('183 cm');

    // The second demo account finds the new name and picture on the demo account's card.
    const other = await browser.newContext({ baseURL: ENDPOINT.replace(/\/v1$/, ''), ...PHONE });
    const second = await other.newPage();
    // The beforeEach hook covers only the test's own page, so a page in another context needs its
    // own call.
    await withoutHouseAds(second);
    await signInThroughApi(other, SECOND.email, SECOND.password);
    await second.goto('/explore');
    await deckReady(second);
    // The card need not be the first in the deck, so the name is searched for before the card
    // itself is checked.
    expect(await dislikeUntilFront(second, NEW_NAME)).toBe(true);
    await expect(frontCard(second).locator('swipe-card .name')).toHaveText(NEW_NAME);
    await expect(frontCard(second).locator('img.picture').first()).toHaveAttribute('src', new RegExp(`files/${added}/view`));
    await other.close();
  });

  test('settings: the age range and country stay after a reload; dark mode; the Gold offer', async ({ page }) => {
    await signInThroughApi(page.context());
    await openHub(page);
    await hubButton(page, 'settings').click();
    await expect(page.locator('app-settings ion-select[name=location]')).toBeVisible();
    await page.locator('app-settings ion-select[name=location]').click();
    // Picking the radio button only marks the country; the Okay button confirms it.
    await page.locator('ion-alert button.alert-radio-button', { hasText: 'France' }).click();
    await page.locator('ion-alert button', { hasText: 'Okay' }).click();
    // The closing alert gives the focus back to its select: only then may the knobs take it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const [lower, upper] = [page.locator('app-settings ion-range .range-knob-handle').first(), page.locator('app-settings ion-range .range-knob-handle').last()];
    const before = await page.locator('app-settings .age-text').textContent();
    // The label has the form low-high. With 20-40, low is 20 and high is 40, and the range
    // expected below is 23-38.
    const [low, high] = before!.split('-').map(Number) as [number, number];
    await lower.focus();
    // Key presses go to whatever has the focus, so without this check the arrows could move the
    // wrong knob or none.
    await expect(lower).toBeFocused();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await upper.focus();
    await expect(upper).toBeFocused();
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowLeft');
    // Worked out from the range found, so the test does not depend on the account's starting ages.
    // Each press is expected to move a knob by one year, and the range must be wide enough that
    // the knobs do not meet.
    const range = `${low + 3}-${high - 2}`;
    await expect(page.locator('app-settings .age-text')).toHaveText(range);
    await page.locator('app-settings ion-toggle.dark-mode').click();
    // The class may change a moment after the click, so it is polled instead of read once.
    await expect.poll(() => bodyIsDark(page)).toBe(true);
    await page.waitForTimeout(400); // the colours' own transition
    await page.screenshot({ path: `${SCREENS}/settings-dark.png` });
    await page.locator('app-settings ion-button.done').click();
    await expect(toast(page, 'Saved')).toBeVisible();

    await page.reload();
    await expect(hubName(page)).toBeVisible();
    // Read once, without polling: by the time the hub shows its name, the dark appearance must
    // already be back.
    expect(await bodyIsDark(page)).toBe(true);
    await page.screenshot({ path: `${SCREENS}/me-dark.png` });
    await hubButton(page, 'settings').click();
    await expect(page.locator('app-settings .age-text')).toHaveText(range);
    await expect(page.locator('app-settings ion-select[name=location]')).toHaveText(/France/);
    // Dark mode is switched off again, which also makes the Gold screenshot below a light one.
    await page.locator('app-settings ion-toggle.dark-mode').click();
    await expect.poll(() => bodyIsDark(page)).toBe(false);
    await page.locator('app-settings ion-button.done').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.locator('app-me .plus-button').click();
    const gold = page.locator('ion-modal.custom-modal-small');
    await expect(gold.locator('.gold-title')).toHaveText('Get Hartly Gold');
    await expect(gold.locator('plus-intro .slide-title').first()).toBeVisible();
    // Rounded because a layout box can have a fractional height. The box is null for a hidden
    // element, so the title is awaited first.
    expect(Math.round((await gold.locator('.modal-wrapper').boundingBox())!.height)).toBe(470);
    await page.screenshot({ path: `${SCREENS}/gold-light.png` });
    await gold.locator('ion-button', { hasText: 'CONTINUE' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});

test.describe('a new account', () => {
  test('takes its first picture with the browser camera, which becomes its primary one', async ({ page }) => {
    const person = await newAccountOnHub(page, 'camera');
    await hubButton(page, 'add-media').click();
    await expect(page.locator('app-profile-edit .add-tile')).toBeVisible();
    // A new account has no pictures, so the one tile counted later can only come from the camera.
    await expect(tiles(page)).toHaveCount(0);
    await page.locator('app-profile-edit .add-tile').click();
    await page.locator('ion-action-sheet button', { hasText: 'Take Picture' }).click();
    // Playwright's CSS locators look into open shadow roots, so the buttons inside the camera
    // element can be found by their class.
    const camera = page.locator('pwa-camera-modal-instance pwa-camera');
    await camera.locator('.shutter').click();
    await camera.locator('.accept-use').click();
    await expect(tiles(page)).toHaveCount(1);
    await expect(starredTiles(page)).toHaveCount(1);
    const stored = await storedPictures(person.id);
    // One file is stored and the same id is primary, although nobody chose it: the first picture
    // gets the mark by itself.
    expect(stored.primary).toEqual(stored.files);
    expect(stored.extrapictures).toMatch(new RegExp(`^storage/buckets/\\w+/files/${stored.files[0]}/view`));
  });
});

test.describe('leaving', () => {
  test('a new account signs out to the landing page, where guarded routes refuse it, then deletes itself for good', async ({ page }) => {
    const person = await newAccountOnHub(page, 'leaving');
    await hubButton(page, 'settings').click();
    await page.locator('app-settings .logout').click();
    await expect(page).toHaveURL(/\/landing$/);
    for (const route of ['/me', '/explore', '/matches']) {
      // Each goto starts the app afresh, so the guard decides without anything remembered from the
      // page before. The URL check then waits for the redirect.
      await page.goto(route);
      await expect(page).toHaveURL(/\/landing$/);
    }

    // Signing out leaves the account usable: the same e-mail and password open it again, and only
    // then is it deleted.
    await signInThroughApi(page.context(), person.email, person.password);
    await openHub(page);
    await hubButton(page, 'settings').click();
    await page.locator('app-settings .delete-account').click();
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    await expect(page).toHaveURL(/\/landing$/);
    // Profile and files are counted once, right after the landing page appears, so the deletion
    // has to be finished before the app goes there.
    expect(await profilesOf(person.id)).toBe(0);
    expect((await storedPictures(person.id)).files).toEqual([]);
    const again = await page.context().request.post(`${ENDPOINT}/account/sessions/email`, {
      headers: { 'X-Appwrite-Project': PROJECT_ID },
      data: { email: person.email, password: person.password },
    });
    expect(again.status()).toBe(401);
    // The password is the right one, so the status alone would not tell why the sign-in failed.
    // The type shows that the account is blocked, not that the credentials were wrong.
    expect((await again.json()).type).toBe('user_blocked');
  });
});
