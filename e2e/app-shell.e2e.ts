// The app shell: the built app is kept by a service worker, so a start without a network opens the app.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { signInThroughApi } from './fixtures/app';
import { appShellKept, keptAddresses, missingAtTakeOver, watchTakeOver } from './fixtures/app-shell';
import { serveBuildCopy } from './fixtures/build-server';
import { serverEnv } from './fixtures/server';
import { deckReady, withoutHouseAds } from './deck-steps';

const line = (page: import('@playwright/test').Page) => page.locator('.connection-line.shown');

test('a reload without a network opens the kept app and says so; back online, the deck loads', async ({ page, context }) => {
  test.setTimeout(90_000);
  await withoutHouseAds(page);
  await signInThroughApi(context);
  await watchTakeOver(page);
  await page.goto('/explore');
  await deckReady(page);
  await appShellKept(page);
  // The page that installed the worker was taken over only once the whole app was kept: until then its requests
  // went their own way, without waiting for the worker's downloads.
  expect(await missingAtTakeOver(page)).toBe(0);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('app-explore')).toBeVisible();
  await expect(line(page)).toHaveText("You're offline");
  await expect(page.locator('app-explore load-problem')).toContainText('New people could not be loaded.');

  await context.setOffline(false);
  await deckReady(page);
  await expect(line(page)).toHaveCount(0);
  // The worker keeps the app's files and nothing the API answered.
  const kept = await keptAddresses(page);
  expect(kept.some((url) => url.endsWith('/index.html'))).toBe(true);
  expect(kept.filter((url) => /\/(v1|gifs)(\/|$)/.test(new URL(url).pathname))).toEqual([]);
});

test('a new build is taken at a later start, not kept out for good', async ({ page }) => {
  test.setTimeout(120_000);
  // The landing page alone needs no backend.
  const server = await serveBuildCopy(serverEnv['HARTLY_APP_DIR']!);
  const appDir = server.dir;
  try {
    await page.goto(`${server.url}/landing`);
    await appShellKept(page, server.url);

    // A new build: another index.html, named in a new manifest.
    const indexFile = join(appDir, 'index.html');
    const newIndex = readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="hartly-build" content="next">');
    writeFileSync(indexFile, newIndex);
    const manifestFile = join(appDir, 'ngsw.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(newIndex).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest));

    const build = page.locator('meta[name="hartly-build"]');
    await page.reload();
    // This start still runs the kept build (and finds the new one meanwhile)…
    await expect(build).toHaveCount(0);
    // …a later one runs the new build.
    await expect
      .poll(async () => {
        await page.reload();
        return build.count();
      }, { timeout: 60_000, intervals: [2_000] })
      .toBe(1);
    await expect(page.locator('app-landing')).toBeVisible();
  } finally {
    await server.stop();
  }
});
