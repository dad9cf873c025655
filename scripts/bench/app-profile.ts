// The own profile in headless Chromium: the hub from its route to the avatar and name, and picture uploads from the
// file chooser to their tile (a 3 MB JPEG as it is, a 12 MB photo scaled down in the browser first).
import { createCanvas } from '@napi-rs/canvas';

import type { Page } from 'playwright-core';

import { startSeededServer } from '../seed/seeded-server';
import { MAX_PICTURE_BYTES } from '../../src/app/platform/photos/photo-file';
import { builtApp, signedInPhone, withChromium } from './app-browser';
import { runWhenStartedDirectly } from './run-alone';
import { median } from './median';

export const TARGET_HUB_MS = 300;
export const TARGET_UPLOAD_3MB_MS = 1000;
export const TARGET_UPLOAD_12MB_MS = 3000;

const HUB_VISITS = 5;
const UPLOADS = 3;

/**
 * A photo-like JPEG of about `bytes`: smooth gradients with fine noise, which JPEG cannot squeeze much, at a size and
 * quality found by trying.
 */
function jpegOfAbout(bytes: number, width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  const image = g.createImageData(width, height);
  let seed = 12345;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 160) - 80;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      image.data[i] = Math.max(0, Math.min(255, (x * 255) / width + noise()));
      image.data[i + 1] = Math.max(0, Math.min(255, (y * 255) / height + noise()));
      image.data[i + 2] = Math.max(0, Math.min(255, 128 + noise()));
      image.data[i + 3] = 255;
    }
  }
  g.putImageData(image, 0, 0);
  let best = canvas.toBuffer('image/jpeg', 50);
  for (const quality of [60, 70, 80, 85, 90, 95, 98, 100]) {
    const candidate = canvas.toBuffer('image/jpeg', quality);
    if (Math.abs(candidate.length - bytes) < Math.abs(best.length - bytes)) best = candidate;
  }
  return best;
}

/** From the deck's hub button to the avatar's picture and the name drawn, timed in the page. */
async function hubVisit(page: Page): Promise<number> {
  await page.goto('/explore');
  await page.locator('app-explore .card-stack > .card').first().waitFor();
  await page.evaluate(() => {
    const w = window as any;
    w.__hubDrawn = NaN;
    const look = () => {
      const avatar = document.querySelector('app-me .own-avatar .avatar') as HTMLElement | null;
      const name = document.querySelector('app-me .own-name');
      if (avatar?.style.backgroundImage && name?.textContent?.trim()) w.__hubDrawn = performance.now();
      else requestAnimationFrame(look);
    };
    w.__hubAsked = performance.now();
    requestAnimationFrame(look);
  });
  await page.locator('app-explore ion-header ion-buttons[slot=start] ion-button').first().click();
  await page.waitForFunction(() => !Number.isNaN((window as any).__hubDrawn), undefined, { timeout: 10_000 });
  return page.evaluate(() => (window as any).__hubDrawn - (window as any).__hubAsked);
}

/**
 * A file through "From my phone" until its tile stands in the grid, in ms: from the chooser's change event to the frame
 * that shows one more tile, both timed in the page (handing the bytes to the browser is not part of it).
 */
async function upload(page: Page, photo: Buffer): Promise<number> {
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' }).catch(() => undefined);
  await page.evaluate(() => {
    const w = window as any;
    const before = document.querySelectorAll('app-profile-edit .picture-tile').length;
    w.__chosenAt = NaN;
    w.__tileAt = NaN;
    document.addEventListener('change', (e) => (w.__chosenAt = (e.target as HTMLInputElement).type === 'file' ? performance.now() : w.__chosenAt), {
      capture: true,
      once: true,
    });
    const look = () => {
      if (document.querySelectorAll('app-profile-edit .picture-tile').length > before) w.__tileAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.locator('app-profile-edit .add-tile').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'From my phone' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction(() => !Number.isNaN((window as any).__tileAt), undefined, { timeout: 20_000 });
  const took = await page.evaluate(() => Math.round((window as any).__tileAt - (window as any).__chosenAt));
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return took;
}

export async function run(appDir?: string) {
  const { server, demo } = await startSeededServer({ HARTLY_APP_DIR: builtApp(appDir) });
  return withChromium(server, async (browser) => {
    const hub: number[] = [];
    for (let i = 0; i < HUB_VISITS; i++) {
      const page = await signedInPhone(browser, server, demo, { baseURL: server.url });
      hub.push(await hubVisit(page));
      await page.context().close();
    }

    const small = jpegOfAbout(3 * 1024 * 1024, 2560, 3413);
    const large = jpegOfAbout(12 * 1024 * 1024, 4032, 3024);
    if (large.length <= MAX_PICTURE_BYTES) throw new Error(`the large photo is only ${large.length} bytes`);
    const page = await signedInPhone(browser, server, demo, { baseURL: server.url });
    await page.goto('/me');
    await page.locator('app-me ion-button.hub-edit-info').click();
    await page.locator('app-profile-edit .picture-tile').first().waitFor();
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let i = 0; i < UPLOADS; i++) smallTimes.push(await upload(page, small));
    for (let i = 0; i < UPLOADS; i++) largeTimes.push(await upload(page, large));
    await page.context().close();

    const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    const mb = (b: Buffer) => (b.length / 1024 / 1024).toFixed(1);
    const figures = { hubMs: median(hub), upload3MbMs: median(smallTimes), upload12MbMs: median(largeTimes) };
    const lines = [
      `app hub: ${figures.hubMs.toFixed(0)} ms from the deck's hub button to the avatar and name drawn, median of ${HUB_VISITS} ` +
        `(all: ${hub.map((t) => t.toFixed(0)).join(', ')}; target <= ${TARGET_HUB_MS}: ${verdict(figures.hubMs <= TARGET_HUB_MS)})`,
      `app upload ${mb(small)} MB JPEG: ${figures.upload3MbMs} ms from the file chooser to its tile, median of ${UPLOADS} ` +
        `(all: ${smallTimes.join(', ')}; target <= ${TARGET_UPLOAD_3MB_MS}: ${verdict(figures.upload3MbMs <= TARGET_UPLOAD_3MB_MS)})`,
      `app upload ${mb(large)} MB photo, scaled in the browser: ${figures.upload12MbMs} ms, median of ${UPLOADS} ` +
        `(all: ${largeTimes.join(', ')}; target <= ${TARGET_UPLOAD_12MB_MS}: ${verdict(figures.upload12MbMs <= TARGET_UPLOAD_12MB_MS)})`,
    ];
    for (const line of lines) console.log(line);
    return { name: 'app-profile', figures, lines };
  });
}

// Run on its own: node --import tsx scripts/bench/app-profile.ts
runWhenStartedDirectly(import.meta.filename, run);
