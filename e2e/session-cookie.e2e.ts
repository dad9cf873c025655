/*
 * Signs in through the form and checks where the session is kept: in a cookie that page scripts
 * cannot read, with no fallback copy in localStorage and no console line mentioning it.
 */
import { expect, test } from '@playwright/test';

import { PROJECT_ID, signInThroughForm, watch } from './fixtures/app';

test('the app on the server keeps the session in an HTTP-only cookie, not in local storage', async ({ page, context }) => {
  const { consoleLines } = watch(page);
  await signInThroughForm(page);
  await expect(page.locator('app-explore')).toBeVisible();

  expect(await page.evaluate(() => localStorage.getItem('cookieFallback'))).toBeNull();
  // The browser leaves HTTP-only cookies out of document.cookie.
  expect(await page.evaluate(() => document.cookie)).not.toContain('a_session_');
  const session = (await context.cookies()).find((c) => c.name === `a_session_${PROJECT_ID}`);
  expect(session).toMatchObject({ httpOnly: true, sameSite: 'Lax' });
  expect(consoleLines.filter((line) => line.includes('localStorage'))).toEqual([]);
});
