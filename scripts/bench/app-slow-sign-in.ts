// Sign-in on a slow network: 300 ms added to every round trip (Chromium's network emulation), a first visit with an
// empty cache, a few seconds on the landing page while the user types, then the time from the tap on LOG IN to the
// first card of the deck. The fixed 1 s "Logging In..." indicator is part of that time and is counted out.
import type { Page } from 'playwright-core';

import { startSeededServer } from '../seed/seeded-server';
import { builtApp, fillSignInForm, logInButton, phoneContext, withChromium, type SignIn } from './app-browser';
import { median } from './median';
import { runWhenStartedDirectly } from './run-alone';

export const ADDED_ROUND_TRIP_MS = 300;
export const LOGGING_IN_MS = 1000;
/** Beyond the fixed indicator. */
export const TARGET_BEYOND_INDICATOR_MS = 1500;
/** What a user spends on the landing page before the tap: opening the form and typing. */
const TYPING_MS = 3000;
const RUNS = 3;

export interface SlowSignInResult {
  name: string;
  figures: { tapToCardMs: number; beyondIndicatorMs: number; tapToBusyMs: number; requestsAfterTap: number };
  lines: string[];
}

/** In the page before the app: when the tap happened, when the button said it was busy, when the first card stood. */
function clocks(): void {
  const w = window as any;
  const bench = (w.__bench = { tapAt: NaN, busyAt: NaN, cardAt: NaN });
  const tick = () => {
    if (!Number.isNaN(bench.tapAt) && Number.isNaN(bench.busyAt) && document.querySelector('.email-form-submit[aria-busy="true"]')) {
      bench.busyAt = performance.now();
    }
    if (Number.isNaN(bench.cardAt) && document.querySelector('app-explore .deck:not(.hidden) .card-stack > .card swipe-card')) {
      bench.cardAt = performance.now();
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('.email-form-submit') && Number.isNaN(bench.tapAt)) bench.tapAt = performance.now();
    },
    true,
  );
}

async function oneSignIn(page: Page, base: string, user: SignIn): Promise<{ tapToCard: number; tapToBusy: number; requests: number }> {
  await fillSignInForm(page, base, user);
  await page.waitForTimeout(TYPING_MS);
  let requests = 0;
  page.on('request', () => requests++);
  await logInButton(page).click();
  await page.waitForFunction(() => !Number.isNaN((window as any).__bench.cardAt), undefined, { timeout: 30_000 });
  const t = await page.evaluate(() => (window as any).__bench);
  return { tapToCard: t.cardAt - t.tapAt, tapToBusy: t.busyAt - t.tapAt, requests };
}

export async function run(appDir?: string): Promise<SlowSignInResult> {
  const { server, demo } = await startSeededServer({ HARTLY_APP_DIR: builtApp(appDir) });
  return withChromium(server, async (browser) => {
    const runs: { tapToCard: number; tapToBusy: number; requests: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser, { clocks });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: ADDED_ROUND_TRIP_MS,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      runs.push(await oneSignIn(page, server.url, demo));
      await context.close();
    }
    const tapToCardMs = median(runs.map((r) => r.tapToCard));
    const figures = {
      tapToCardMs,
      beyondIndicatorMs: tapToCardMs - LOGGING_IN_MS,
      tapToBusyMs: median(runs.map((r) => r.tapToBusy)),
      requestsAfterTap: median(runs.map((r) => r.requests)),
    };
    const verdict = figures.beyondIndicatorMs <= TARGET_BEYOND_INDICATOR_MS ? 'ok' : 'MISSED';
    const lines = [
      `app slow sign-in: ${tapToCardMs.toFixed(0)} ms from the tap on LOG IN to the first card with ${ADDED_ROUND_TRIP_MS} ms ` +
        `added round trip, median of ${RUNS} first visits: ${figures.beyondIndicatorMs.toFixed(0)} ms beyond the ` +
        `${LOGGING_IN_MS} ms indicator (target <= ${TARGET_BEYOND_INDICATOR_MS}: ${verdict})`,
      `app slow sign-in: the button is busy ${figures.tapToBusyMs.toFixed(0)} ms after the tap; ` +
        `${figures.requestsAfterTap} requests after the tap (${TYPING_MS} ms on the landing page before it)`,
    ];
    for (const line of lines) console.log(line);
    return { name: 'app-slow-sign-in', figures, lines };
  });
}

// Run on its own: node --import tsx scripts/bench/app-slow-sign-in.ts
runWhenStartedDirectly(import.meta.filename, run);
