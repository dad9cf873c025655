/*
 * Presses the Facebook button while the backend refuses the provider, and checks both sides of the
 * refusal: a notice on the landing page, and the technical reason in the console.
 */
import { expect, test } from '@playwright/test';

import { landingButton, watch } from './fixtures/app';

test.describe('Facebook sign-in', () => {
  test('with the provider off, the user is back on the landing page and the reason is in the console', async ({ page }) => {
    // Set up before the first load, so that early console lines are collected too.
    const { consoleLines } = watch(page);
    await page.goto('/');
    await landingButton(page, 'LOG IN WITH FACEBOOK').click();
    await expect(page.locator('app-landing .landing-problem')).toBeVisible();
    await expect(page).toHaveURL(/\/landing$/);
    await expect(landingButton(page, 'LOG IN WITH FACEBOOK')).toBeVisible();
    await expect.poll(() => consoleLines.filter((l) => l.startsWith('error: Facebook sign-in refused:'))).toEqual([
      'error: Facebook sign-in refused: The chosen OAuth provider is disabled. You can enable the OAuth provider using the Appwrite console.',
    ]);
    await expect(page.locator('app-landing')).not.toContainText('OAuth');
  });
});
