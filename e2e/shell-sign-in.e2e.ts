/*
 * Drives the sign-in form of the running app in a browser, from the landing page's sheet to the
 * deck. The tests open the sheet, fill it and submit it through the shared helpers, then judge the
 * outcome by address, by visible elements and by what watch recorded of console lines and backend
 * requests. Where watch starts matters: begun before the first visit it covers start-up too, begun
 * after the sheet is open it covers just the form's own traffic. Short fixed waits precede checks
 * that something did not happen, because such a check would otherwise pass at once.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  accountIdOf,
  DEMO,
  fieldErrors,
  fillEmailForm,
  formError,
  formSubmit,
  openEmailForm,
  passwordField,
  profilesOf,
  signInThroughApi,
  uniqueEmail,
  watch,
} from './fixtures/app';

/** Swipes from the left edge towards the middle, as the back gesture does. */
async function edgeSwipe(page: Page): Promise<void> {
  // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
  // Eleven moves, x = 24, 54 and so on up to 324, at a constant height, so the browser sees a
  // continuous drag and not a jump.
  for (let x = 24; x <= 324; x += 30) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // A touchEnd event must carry an empty list of points: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('sign-in', () => {
  test('the demo sign-in shows "Logging In..." and then the deck, for good', async ({ page }) => {
    await page.goto('/');
    await openEmailForm(page);
    await fillEmailForm(page, DEMO.email, DEMO.password);
    await formSubmit(page).click();

    await expect(page.locator('ion-loading')).toContainText('Logging In...');
    await expect(page).toHaveURL(/\/explore$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('app-explore')).toBeVisible();

    await edgeSwipe(page);
    // The address already matches before the swipe takes effect, so the next expectation would
    // pass immediately. The pause gives an unwanted navigation time to show itself.
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(/\/explore$/);
    await expect(page.locator('app-landing')).toBeHidden();

    await page.goBack();
    await page.waitForTimeout(600);
    // Going back may leave the app altogether, so the test does not name the address it expects,
    // only that it is not the landing page.
    expect(page.url()).not.toMatch(/\/landing/);
  });

  test('a user who still has a session signs in afresh through the form', async ({ page, context }) => {
    await signInThroughApi(context);
    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    await openEmailForm(page);
    await fillEmailForm(page, DEMO.email, DEMO.password);
    await formSubmit(page).click();
    await expect(page).toHaveURL(/\/explore$/);
  });

  test('a refused sign-in says the same in the sheet for a wrong password and an unknown e-mail, nothing on the page', async ({ page }) => {
    await page.goto('/');
    await openEmailForm(page);
    const seen = watch(page);

    for (const [email, password] of [
      [DEMO.email, 'not-the-password'],
      [uniqueEmail('nobody'), 'whatever-password'],
    ]) {
      await fillEmailForm(page, email, password);
      await formSubmit(page).click();
      // A function and not a value, so that each poll counts the lines afresh.
      const refusals = () => seen.consoleLines.filter((l) => l.includes('Sign-in refused')).length;
      await expect.poll(refusals).toBeGreaterThan(0);
      // The poll stops at the first refusal line. Waiting a little longer lets a second one
      // arrive, which the exact count of 1 would then catch.
      await page.waitForTimeout(300);
      expect(refusals()).toBe(1);
      await expect(page).toHaveURL(/\/landing$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(fieldErrors(page)).toHaveCount(0);
      await expect(formError(page)).toHaveText('Wrong e-mail or password');
      await expect(page.locator('app-landing .landing-screen [role=alert]')).toHaveCount(0);
      await expect(formSubmit(page)).toBeEnabled();
      await expect(formSubmit(page)).not.toHaveAttribute('aria-busy', 'true');
      // The typed password stays in the field after a refusal, so the user can correct it instead
      // of typing it again.
      expect(await passwordField(page).inputValue()).toBe(password);
      // Starts the next round's count at zero. With the first refusal still in the list, the
      // second round would count 2 and fail.
      seen.consoleLines.length = 0;
    }
    // The request list is not emptied between rounds, so one request for each of the two attempts
    // adds up to 2.
    expect(seen.backendRequests.filter((r) => r.startsWith('POST /v1/account/sessions'))).toHaveLength(2);
  });

  test('a malformed e-mail or a short password is refused before any request', async ({ page }) => {
    await page.goto('/');
    await openEmailForm(page);
    const seen = watch(page);

    await fillEmailForm(page, 'demo-at-hartly', 'short');
    await formSubmit(page).click();
    // Given an array, toHaveText checks the number and order of the errors as well as their texts.
    await expect(fieldErrors(page)).toHaveText(['Enter a valid e-mail address.', 'The password needs at least 8 characters.']);

    await fillEmailForm(page, DEMO.email, 'short');
    await formSubmit(page).click();
    await expect(fieldErrors(page)).toHaveText(['The password needs at least 8 characters.']);
    expect(seen.backendRequests).toEqual([]);
  });

  test('nothing the user typed reaches the console', async ({ page }) => {
    const seen = watch(page);
    const email = uniqueEmail('secret');
    const password = 'typed-secret-123';
    await page.goto('/');
    await openEmailForm(page);
    await fillEmailForm(page, email, password);
    await formSubmit(page).click();
    // Waits for the refusal to be logged first. Without this, the two checks below could pass on a
    // console that is still silent.
    await expect.poll(() => seen.consoleLines.some((l) => l.includes('Sign-in refused'))).toBe(true);
    expect(seen.consoleLines.join('\n')).not.toContain(password);
    expect(seen.consoleLines.join('\n')).not.toContain(email);
  });

  test('a new account made in the form signs in and gets exactly one profile', async ({ page }) => {
    const email = uniqueEmail('newcomer');
    await page.goto('/');
    await openEmailForm(page);
    await page.locator('.email-form ion-button', { hasText: 'Create an account' }).click();
    await fillEmailForm(page, email, 'newcomer-password');
    await formSubmit(page).click();

    await expect(page.locator('ion-loading')).toContainText('Logging In...');
    await expect(page).toHaveURL(/\/explore$/);
    const accountId = await accountIdOf(page);
    // Polled, because the deck's address alone does not prove that the profile has been stored
    // yet.
    await expect.poll(() => profilesOf(accountId)).toBe(1);

    // A second visit finds the profile and makes none.
    await page.reload();
    await expect(page.locator('app-explore')).toBeVisible();
    // Leaves time for a second profile to be written after the deck appears, so that the count
    // below would reveal it.
    await page.waitForTimeout(1000);
    expect(await profilesOf(accountId)).toBe(1);
  });
});
