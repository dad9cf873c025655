/*
 * Checks that the app starts light, and that a stored appearance decides how it looks after a
 * reload. The tests write the setting straight into the app's IndexedDB, reload, and read the
 * class on the body. The app must have started once before the write, because it makes the store
 * itself.
 */
import { mkdirSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

const SCREENS = 'reports/screens';

/**
 * Writes the appearance where the app keeps it: IndexedDB "hartly", store "_ionickv". Waits for the app to have made
 * its store, since opening the database first would make an empty one.
 */
async function storeAppearance(page: Page, dark: boolean): Promise<void> {
  await page.waitForFunction(async () => {
    const databases = await indexedDB.databases();
    if (!databases.some((database) => database.name === 'hartly')) return false;
    return new Promise<boolean>((resolve) => {
      const open = indexedDB.open('hartly');
      open.onerror = () => resolve(false);
      open.onsuccess = () => {
        // The database can exist before its store does, so both are checked; false makes
        // waitForFunction try again.
        const ready = open.result.objectStoreNames.contains('_ionickv');
        // A connection left open could block the app from upgrading the database.
        open.result.close();
        resolve(ready);
      };
    });
  });
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('hartly');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').put(value, 'dark-theme');
          // Waits for the transaction, not just the put, so the value is committed before the page
          // reloads.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    dark,
  );
}

const bodyIsDark = (page: Page) => page.evaluate(() => document.body.classList.contains('dark-theme'));

test.describe('appearance', () => {
  test.beforeAll(() => mkdirSync(SCREENS, { recursive: true }));

  test('a first start is light', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-landing .landing-name')).toBeVisible();
    await page.waitForTimeout(300);
    expect(await bodyIsDark(page)).toBe(false);
    await page.screenshot({ path: `${SCREENS}/landing-light.png` });
  });

  test('a stored dark appearance is restored at start, and light again when stored false', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-landing')).toBeVisible();
    await storeAppearance(page, true);

    await page.reload();
    await expect(page.locator('body.dark-theme')).toHaveCount(1);
    await expect(page.locator('app-landing .landing-name')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/landing-dark.png` });

    await storeAppearance(page, false);
    await page.reload();
    await expect(page.locator('app-landing')).toBeVisible();
    // A missing class cannot be waited for, so a late switch to dark gets a moment to show itself.
    await page.waitForTimeout(300);
    expect(await bodyIsDark(page)).toBe(false);
  });
});
