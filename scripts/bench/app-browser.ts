// What the app suites share: the production build they measure, Chromium playing the phone, and the sign-ins.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { HOUSE_ADS_SWITCH_KEY } from '../../src/app/platform/ads/ad-settings';
import { appDir as ownBuild, ensureAppBuilt } from '../lib/app-build.mjs';
import { launchChromium, PHONE } from '../lib/chromium';
import type { RunningServer } from '../lib/server-process';

export interface SignIn {
  email: string;
  password: string;
}

/**
 * The production build to measure, as an absolute path: `appDir` (HARTLY_APP_DIR) when given, else the repository's
 * own build, made first when it is missing or older than its sources.
 */
export function builtApp(appDir = process.env['HARTLY_APP_DIR'] || ''): string {
  if (!appDir) {
    if (!ensureAppBuilt()) throw new Error('The app did not build');
    return ownBuild;
  }
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`No production build in ${appDir}; run "npx ng build" first`);
  return resolve(appDir);
}

/** Runs `measure` in a fresh Chromium, then closes it and stops `server`, however `measure` ends. */
export async function withChromium<T>(server: { stop(): Promise<void> }, measure: (browser: Browser) => Promise<T>): Promise<T> {
  try {
    const browser = await launchChromium();
    try {
      return await measure(browser);
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}

interface PhoneOptions {
  baseURL?: string;
  /** Runs in every page before the app (the suite's clocks), with `clocksArg`; it goes as source, so it must stand alone. */
  clocks?: (arg: never) => void;
  clocksArg?: unknown;
}

/** A phone-sized context without the house ads, so that the figures are the app's own. */
export async function phoneContext(browser: Browser, { baseURL, clocks, clocksArg }: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...(baseURL ? { baseURL } : {}) });
  await context.addInitScript((key) => localStorage.setItem(key, 'off'), HOUSE_ADS_SWITCH_KEY);
  // The loader may wrap named functions with a __name helper that the page lacks.
  const run = clocks ? ` (${clocks.toString()})(${JSON.stringify(clocksArg ?? null)});` : '';
  await context.addInitScript({ content: `globalThis.__name = (f) => f;${run}` });
  return context;
}

/** Gives the context the account's session without the app, as a returning user has it. */
export async function signInThroughApi(context: BrowserContext, server: RunningServer, user: SignIn): Promise<void> {
  const answer = await context.request.post(`${server.endpoint}/account/sessions/email`, {
    headers: { 'X-Appwrite-Project': server.projectId },
    data: { email: user.email, password: user.password },
  });
  if (answer.status() !== 201) throw new Error(`sign-in answered ${answer.status()}`);
}

/** A page of a signed-in phone: the session is there before the app starts. */
export async function signedInPhone(browser: Browser, server: RunningServer, user: SignIn, options: PhoneOptions = {}): Promise<Page> {
  const context = await phoneContext(browser, options);
  await signInThroughApi(context, server, user);
  return context.newPage();
}

/** The landing page's e-mail form, opened and filled in; the tap on LOG IN (`logInButton`) is left to the suite. */
export async function fillSignInForm(page: Page, base: string, user: SignIn): Promise<void> {
  await page.goto(`${base}/`);
  await page.locator('app-landing ion-button', { hasText: 'LOG IN WITH PHONE NUMBER' }).click();
  await page.locator('.email-form ion-input[name=email] input').fill(user.email);
  await page.locator('.email-form ion-input[name=password] input').fill(user.password);
}

export const logInButton = (page: Page) => page.locator('.email-form ion-button[type=submit]');
