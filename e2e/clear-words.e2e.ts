// Words where there were none: a sign-in provider that is not set up, the sheet's old message, a new account's hub,
// the wanted gender nobody chose, GIFs without a network.
import { expect, test } from '@playwright/test';

import { emailField, fieldErrors, fillEmailForm, formError, formSubmit, landingButton, openEmailForm, signInThroughApi } from './fixtures/app';
import { appShellKept } from './fixtures/app-shell';
import { DEMO } from './fixtures/server';
import { withoutHouseAds } from './deck-steps';
import { hubBegin, hubButton, newAccountOnHub } from './own-profile-steps';

// The button leads away from the landing page and back, and the reason for the return must end up
// as words on the page, not in its address.
test('Facebook sign-in that is not set up says so on the landing page, and the address is clean again', async ({ page }) => {
  await page.goto('/');
  await landingButton(page, 'LOG IN WITH FACEBOOK').click();
  await expect(page.locator('app-landing .landing-problem')).toHaveText("Facebook sign-in isn't available right now");
  // The pattern ends at "landing", so an address with a query or fragment left over, such as
  // /landing?error=x, would fail.
  await expect(page).toHaveURL(/\/landing$/);
  // Going to the sheet leaves the old news behind.
  await openEmailForm(page);
  await expect(page.locator('app-landing .landing-problem')).toHaveCount(0);
});

// Two kinds of message are kept apart: the refusal of a whole sign-in attempt, and the error at a
// single field. Typing alone must clear the first, before anything is submitted again.
test('the sign-in sheet drops an old refusal once the person types again, and closes with its own button', async ({ page }) => {
  await page.goto('/');
  await openEmailForm(page);
  await fillEmailForm(page, DEMO.email, 'not-the-password');
  await formSubmit(page).click();
  await expect(formError(page)).toHaveText('Wrong e-mail or password');
  await emailField(page).fill('not an e-mail');
  await expect(formError(page)).toHaveCount(0);
  // The password from the first attempt is still filled in, so only the e-mail field is at fault:
  // one field error, and no return of the old refusal.
  await formSubmit(page).click();
  await expect(fieldErrors(page)).toHaveCount(1);
  await expect(formError(page)).toHaveCount(0);
  await page.locator('.email-form').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.email-form')).toHaveCount(0);
  await expect(page).toHaveURL(/\/landing$/);
});

test.describe('a new account', () => {
  // Covers this group only; the GIF test further down calls withoutHouseAds itself.
  test.beforeEach(async ({ page }) => withoutHouseAds(page));

  test('finds on its hub how to begin, which opens the editor; its settings show Women & Men', async ({ page }) => {
    await newAccountOnHub(page, 'begin');
    await expect(page.locator('app-me random-avatar.own-avatar')).toBeVisible();
    await expect(hubBegin(page)).toHaveText('Add your name and a first picture');

    await hubButton(page, 'settings').click();
    // The account has chosen nothing yet, and the select must still show words instead of staying
    // blank.
    await expect(page.locator('app-settings ion-select[name=searched-gender]')).toHaveText(/Women & Men/);
    await page.locator('app-settings ion-button.done').click();
    // The settings must be out of the way before the hub's own button can be clicked.
    await expect(page.locator('app-settings')).toHaveCount(0);

    await hubBegin(page).click();
    await expect(page.locator('app-profile-edit .add-tile')).toBeVisible();
    await expect(page.locator('app-profile-edit ion-input[name=name] input')).toBeEditable();
  });
});

test('the GIF picker without a network says so, keeps its search field, and loads once the network is back', async ({ page, context }) => {
  test.setTimeout(90_000);
  await withoutHouseAds(page);
  await signInThroughApi(context);
  await page.goto('/matches');
  await page.locator('app-matches .conversation').first().click();
  const composer = page.locator('app-chat input-with-giphy');
  // An enabled button shows that the chat has finished loading what it needs to send. Going
  // offline earlier would test a half-loaded chat instead of the picker.
  await expect(composer.getByRole('button', { name: 'Send a GIF' })).toBeEnabled();
  // The network may be cut only once the service worker keeps the app's files, so that parts of
  // the app not loaded yet can still come from there.
  await appShellKept(page);

  await context.setOffline(true);
  await composer.getByRole('button', { name: 'Send a GIF' }).click();
  const picker = composer.locator('gif-search');
  await expect(picker.locator('load-problem')).toContainText("Can't load GIFs");
  await expect(picker.locator('ion-input.search-field input')).toBeVisible();
  await picker.locator('load-problem').getByRole('button', { name: 'Try again' }).click();
  await expect(picker.locator('load-problem')).toContainText("Can't load GIFs");
  await expect(page.locator('.connection-line.shown')).toHaveText("You're offline");

  // Back online, the picker asks again by itself.
  await context.setOffline(false);
  // Nothing is clicked between the return of the network and this check, so the thumbnails can
  // only come from the picker's own new request. The longer limit leaves time for that.
  await expect(picker.locator('.thumbnail').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.connection-line.shown')).toHaveCount(0);
});
