/*
 * Walks the sign-in sheet through its failures and one slow success, saving screenshots of the
 * failures in both appearances. The failure test keeps one sheet open and provokes each error in
 * turn: wrong password, too many attempts, e-mail already taken, no network. Its order matters,
 * since the switch to account creation persists for the steps after it and the network is cut
 * last. The slow test adds latency and checks the order of busy button, loading indicator and
 * deck.
 */
import { mkdirSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { DEMO, ENDPOINT } from './fixtures/server';
import { withoutHouseAds } from './deck-steps';
import { fillEmailForm, formError, formSubmit, openEmailForm, PROJECT_ID, uniqueEmail } from './fixtures/app';

const SCREENS = 'reports/screens';

/** Sets the appearance for the screenshots, after the app has restored the stored one (which would undo it). */
async function appearance(page: Page, dark: boolean): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Each round sets the class, waits 200 ms and reads it back. If the app has put the stored
  // appearance back in the meantime, the read differs from what was asked and the next round sets
  // it again.
  await expect
    .poll(async () => {
      await page.evaluate((on) => document.body.classList.toggle('dark-theme', on), dark);
      await page.waitForTimeout(200);
      return page.evaluate(() => document.body.classList.contains('dark-theme'));
    })
    .toBe(dark);
}

/** Fails sign-ins for a fresh e-mail from this browser's address until the server says "too many". */
async function exhaustSignIns(page: Page, email: string): Promise<void> {
  // The bound keeps the loop from running forever against a server that does not limit attempts.
  // An answer other than 401 or 429 fails at once, so an unrelated error is not taken for
  // progress.
  for (let attempt = 0; attempt < 200; attempt++) {
    const response = await page.context().request.post(`${ENDPOINT}/account/sessions/email`, {
      headers: { 'X-Appwrite-Project': PROJECT_ID },
      data: { email, password: 'not-the-password' },
    });
    if (response.status() === 429) return;
    expect(response.status()).toBe(401);
  }
  throw new Error('no 429 after 200 failed sign-ins');
}

/**
 * Waits for the error line first and then checks that the form is idle again and still on the
 * landing page. Successive calls expect different lines, so a message left over from the previous
 * step cannot satisfy the wait.
 */
async function submitAndSee(page: Page, line: string): Promise<void> {
  await formSubmit(page).click();
  await expect(formError(page)).toHaveText(line);
  await expect(formSubmit(page)).not.toHaveAttribute('aria-busy', 'true');
  await expect(page).toHaveURL(/\/landing$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

for (const look of ['light', 'dark'] as const) {
  test(`the form sheet says what went wrong, in the ${look} appearance`, async ({ page, context }) => {
    mkdirSync(SCREENS, { recursive: true });
    await page.goto('/');
    await appearance(page, look === 'dark');
    await expect(page.locator('app-landing .landing-name')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/form-landing-${look}.png` });

    await openEmailForm(page);
    // Lets the sheet finish sliding in, so the screenshot does not catch it halfway.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SCREENS}/form-${look}.png` });

    await fillEmailForm(page, DEMO.email, 'not-the-password');
    await submitAndSee(page, 'Wrong e-mail or password');
    await page.screenshot({ path: `${SCREENS}/form-wrong-${look}.png` });

    // The failed attempts go to an address of their own, not to the demo account, which later
    // steps and other tests use.
    const locked = uniqueEmail('locked');
    await exhaustSignIns(page, locked);
    await fillEmailForm(page, locked, 'not-the-password');
    await submitAndSee(page, 'Too many attempts, try again later');
    await page.screenshot({ path: `${SCREENS}/form-too-many-${look}.png` });

    await page.locator('.email-form ion-button', { hasText: 'Create an account' }).click();
    // Switching to account creation must clear the previous error, or the old line would stand
    // above a different form.
    await expect(formError(page)).toHaveCount(0);
    // The demo e-mail already has an account, so creating one with it is refused whatever the
    // password.
    await fillEmailForm(page, DEMO.email, 'another-password');
    await submitAndSee(page, 'This e-mail is already in use');
    await page.screenshot({ path: `${SCREENS}/form-taken-${look}.png` });

    // The app's code is all here by now; only the backend is out of reach.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await fillEmailForm(page, uniqueEmail('offline'), 'offline-password');
    await submitAndSee(page, "Can't reach the server");
    await page.screenshot({ path: `${SCREENS}/form-offline-${look}.png` });
    await context.setOffline(false);
  });
}

test('on a slow network the code is there before the tap, the button is busy from it, the indicator comes after the session', async ({ page, context }) => {
  // House ads fetch their own code when the deck opens; the deck does not wait for them.
  await withoutHouseAds(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Adds 300 ms to each request; -1 leaves the throughput unlimited, so delay is the only thing
  // being simulated.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: -1, uploadThroughput: -1 });
  await page.goto('/');
  await openEmailForm(page);
  await fillEmailForm(page, DEMO.email, DEMO.password);
  // The landing page fetches what comes next while the user types.
  await page.waitForLoadState('networkidle');
  const fetchedLater: string[] = [];
  // Registered after the network has gone quiet, so it records just what is fetched from here on.
  // The pattern accepts main.js and main.js?v=1 but not main.json.
  page.on('request', (r) => {
    if (/\.(js|css)(\?|$)/.test(r.url())) fetchedLater.push(new URL(r.url()).pathname);
  });

  await formSubmit(page).click();
  // The 250 ms limit is shorter than the 300 ms latency, so the button must turn busy from the tap
  // itself and not from the server's answer.
  await expect(formSubmit(page)).toHaveAttribute('aria-busy', 'true', { timeout: 250 });
  // Checked while the answer is still on its way: the indicator may appear only once the session
  // exists.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toContainText('Logging In...');
  // Waiting for the first card means the list below covers the whole way to a usable deck.
  await expect(page.locator('app-explore .card-stack > .card').first()).toBeVisible();
  expect(fetchedLater).toEqual([]);
});
