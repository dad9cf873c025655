/*
 * Checks where an address leads on a fresh start, with and without a session, and what the landing
 * page offers before anyone signs in. Tests that need a session create it through the API before
 * the first navigation, so the app starts with it already in the browser context. The others rely
 * on Playwright giving each test a new, empty context.
 */
import { expect, test } from '@playwright/test';

import { landingButton, signInThroughApi, watch } from './fixtures/app';

test.describe('start-up and routes', () => {
  test('a cold start shows the landing page, also for a user who still has a session', async ({ page, context }) => {
    await signInThroughApi(context);

    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.locator('app-landing .landing-name')).toHaveText('HartlyU');

    // The session is real: a guarded page admits this user.
    await page.goto('/me');
    await expect(page.locator('app-me')).toBeVisible();
  });

  test('a guarded address without a session ends on the landing page', async ({ page }) => {
    await page.goto('/chat/anything');
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.locator('app-landing')).toBeVisible();
    // A count of zero is stricter than being hidden: the chat page must not be in the document at
    // all.
    await expect(page.locator('app-chat')).toHaveCount(0);
  });

  test('an unknown address says so and leads to the deck', async ({ page, context }) => {
    await signInThroughApi(context);
    await page.goto('/no/such/page');
    await expect(page.getByText('Page not found')).toBeVisible();
    await page.locator('app-not-found ion-button', { hasText: 'Go to the deck' }).click();
    await expect(page).toHaveURL(/\/explore$/);
  });

  test('the landing page shows its texts and buttons; its two text buttons open sheets without a request', async ({ page }) => {
    await page.goto('/');
    const landing = page.locator('app-landing');
    await expect(landing.getByText('By tapping "Log in", you agree to our')).toBeVisible();
    await expect(landing.getByText('Learn how we process your data in our')).toBeVisible();
    for (const word of ['Terms', 'Privacy Policy', 'Cookies Policy']) {
      await expect(landing.locator('u', { hasText: word })).toBeVisible();
    }
    // The three policy names are underlined text, not links, so the landing page must hold no
    // anchor element.
    await expect(landing.locator('a')).toHaveCount(0);
    await expect(landingButton(page, 'LOG IN WITH FACEBOOK')).toBeVisible();

    // Watching starts after the first load but spans the reload below, so a backend request made
    // while the landing page starts up would fail the test as well.
    const seen = watch(page);
    await landingButton(page, 'Trouble logging in?').click();
    await expect(page.locator('ion-modal.recovery-sheet h2')).toHaveText('Reset your password');
    // The reload closes the recovery sheet, so the second button is tapped on a bare landing page.
    await page.reload();
    await landingButton(page, 'Create a new account').click();
    await expect(page.locator('.email-form h2')).toHaveText('Create your account');
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(seen.backendRequests).toEqual([]);
  });
});
