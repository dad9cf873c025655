// A backend that cannot be reached is no sign-out: the person stays, is told, and the screen loads again once it is back.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { PROJECT_ID, signInThroughApi } from './fixtures/app';
import { ENDPOINT } from './fixtures/server';
import { cardsOnStack, deckReady, withoutHouseAds } from './deck-steps';

/**
 * The class "shown" is part of the selector, so a count of zero means that no line is on show,
 * whether or not its element stays in the document.
 */
const line = (page: Page) => page.locator('.connection-line.shown');
const API = '**/v1/**';
const GIFS = '**/gifs/**';

/** Every request of the page to these fails as if the server were gone; the page's own files still come. */
async function cutApi(context: BrowserContext, addresses = [API]): Promise<void> {
  // The abort is a failed connection, not an error status from a server. Unlike setOffline it
  // leaves the browser believing it is online, which is why these tests expect "Can't reach
  // Hartly" and not "You're offline". The route sits on the context and so holds across reloads.
  for (const address of addresses) await context.route(address, (route) => route.abort('connectionrefused'));
}

async function restoreApi(context: BrowserContext, addresses = [API]): Promise<void> {
  // unroute finds a route by the same pattern it was made with, so the list given here must match
  // the one given to cutApi.
  for (const address of addresses) await context.unroute(address);
}

test.describe('a backend out of reach', () => {
  test.beforeEach(async ({ page }) => withoutHouseAds(page));

  test('keeps the person in the chat and the matches, says so, and the deck loads once the backend is back', async ({ page, context }) => {
    await signInThroughApi(context);
    await page.goto('/matches');
    await page.locator('app-matches .conversation').first().click();
    await expect(page.locator('app-chat .message-block').first()).toBeVisible();

    await cutApi(context);
    await page.locator('app-chat ion-back-button').click();
    await expect(page).toHaveURL(/\/matches$/);
    await expect(line(page)).toHaveText("Can't reach Hartly");
    // These conversations were loaded before the cut; failing to refresh them must not empty the
    // page.
    await expect(page.locator('app-matches .conversation').first()).toBeVisible();

    await page.locator('app-matches').getByRole('button', { name: 'Deck' }).click();
    await expect(page).toHaveURL(/\/explore$/);
    await expect(page.locator('app-explore load-problem')).toContainText('New people could not be loaded.');
    await expect(page.locator('app-explore load-problem ion-button', { hasText: 'Try again' })).toBeVisible();
    await expect(cardsOnStack(page)).toHaveCount(0);

    await restoreApi(context);
    // No button is pressed after the restore: the app has to notice by itself that the backend is
    // back, and may take up to 20 seconds.
    await expect(line(page)).toHaveCount(0, { timeout: 20_000 });
    await deckReady(page);
    await expect(page.locator('app-explore load-problem')).toHaveCount(0);
    await expect(page).toHaveURL(/\/explore$/);
  });

  // A reload throws away everything the page had in memory, so neither the session nor the matches
  // can be confirmed. The app must still stay at the address asked for. Here the person's click on
  // "Try again" starts the loading, unlike in the test before.
  test('a reload while it is away opens the page asked for, with its failure line, and "Try again" loads it', async ({ page, context }) => {
    await signInThroughApi(context);
    await page.goto('/matches');
    await expect(page.locator('app-matches .conversation').first()).toBeVisible();
    await cutApi(context);
    await page.reload();
    await expect(page).toHaveURL(/\/matches$/);
    await expect(line(page)).toHaveText("Can't reach Hartly");
    await expect(page.locator('app-matches load-problem')).toContainText('Your matches could not be loaded.');

    await restoreApi(context);
    await page.locator('app-matches load-problem ion-button').click();
    await expect(page.locator('app-matches .conversation').first()).toBeVisible();
    await expect(line(page)).toHaveCount(0);
  });

  test('only a session that really ended leads to the landing page, once the backend answers again', async ({ page, context }) => {
    await signInThroughApi(context);
    await page.goto('/matches');
    await expect(page.locator('app-matches .conversation').first()).toBeVisible();
    await cutApi(context);
    // Opening the deck makes the app send requests, and their failure is what brings up the line.
    // The address must stay at /explore, since an unreachable backend says nothing about the
    // session.
    await page.locator('app-matches').getByRole('button', { name: 'Deck' }).click();
    await expect(line(page)).toHaveText("Can't reach Hartly");
    await expect(page).toHaveURL(/\/explore$/);

    // Meanwhile the session ends (the browser's own requests, outside the page, are not cut).
    const ended = await context.request.delete(`${ENDPOINT}/account/sessions/current`, { headers: { 'X-Appwrite-Project': PROJECT_ID } });
    // The context's own requests share its cookies, so "current" is the session the page uses.
    // Status 204 confirms that it is gone; without that, the landing page below could not be
    // expected.
    expect(ended.status()).toBe(204);
    await restoreApi(context);
    // With the backend answering again, the app learns that the session has ended and only then
    // leaves the page.
    await expect(page).toHaveURL(/\/landing$/, { timeout: 20_000 });
    await expect(line(page)).toHaveCount(0);
  });

  test('the GIF picker says what it cannot load while the server is away, keeps its field, and fills once it is back', async ({ page, context }) => {
    await signInThroughApi(context);
    await page.goto('/matches');
    await page.locator('app-matches .conversation').first().click();
    await expect(page.locator('app-chat .message-block').first()).toBeVisible();
    // The messages may come before both profiles: the chat is ready once it can send.
    await expect(page.locator('app-chat').getByRole('button', { name: 'Send a GIF' })).toBeEnabled();

    // The chat asks nothing while open: only the picker's own request finds the server gone.
    await cutApi(context, [API, GIFS]);
    await page.locator('app-chat').getByRole('button', { name: 'Send a GIF' }).click();
    const picker = page.locator('app-chat gif-search');
    // The GIF addresses lie outside /v1/, so this test cuts and restores both patterns; with the
    // API pattern alone the picker would still reach them.
    await expect(picker.locator('load-problem')).toContainText("Can't load GIFs");
    await expect(picker.getByRole('textbox', { name: 'Search for a GIF' })).toBeVisible();
    await expect(line(page)).toHaveText("Can't reach Hartly");

    await restoreApi(context, [API, GIFS]);
    await expect(picker.locator('.thumbnail').first()).toBeVisible({ timeout: 20_000 });
    await expect(line(page)).toHaveCount(0);
    // Neither the failure nor the recovery may have led the person out of the chat.
    await expect(page).toHaveURL(/\/chat\//);
  });
});
