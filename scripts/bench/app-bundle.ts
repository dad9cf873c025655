// The app's first download and how soon the landing page paints, from the production build.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { builtApp, phoneContext, withChromium } from './app-browser';
import { runWhenStartedDirectly } from './run-alone';
import { median } from './median';
import { BUILD_FILE_TYPES as TYPES } from '../lib/build-file-types';

/**
 * 174,080 bytes. Going over it does not fail the run; the ratio is printed and both numbers are
 * returned.
 */
export const INITIAL_GZIP_BUDGET = 170 * 1024;
const PAINT_RUNS = 7;

export interface AppBundleResult {
  name: string;
  figures: {
    initialFiles: number;
    initialRawBytes: number;
    initialGzipBytes: number;
    budgetGzipBytes: number;
    landingFirstPaintMs: number;
    landingFirstContentfulPaintMs: number;
    baselineFirstContentfulPaintMs: number;
  };
  lines: string[];
}

/** The files a first visit downloads: index.html's scripts and styles and every chunk they import statically. */
export function initialFiles(appDir: string): string[] {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  // Attribute order in a link tag varies: the second pattern wants rel before href, the third
  // takes stylesheets with href first. A file matched twice is dropped later by `seen`.
  const entries = [
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*href="([^"]+\.css)"[^>]*rel="stylesheet"/g)].map((m) => m[1]),
  ];
  const seen = new Set<string>();
  // Addresses with a scheme are left out as not part of the build. The leading "/" or "./" is cut,
  // so "/main.js" and "main.js" count as one file.
  const queue = entries.filter((f) => !/^[a-z]+:/i.test(f)).map((f) => f.replace(/^\.?\//, ''));
  while (queue.length) {
    const file = queue.pop()!;
    // Chunks may import each other in a circle or share a dependency; without this check the loop
    // could run forever or count a file twice.
    if (seen.has(file)) continue;
    seen.add(file);
    // Stylesheets count towards the download but are not searched for further files.
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(appDir, file), 'utf8');
    // Static imports only: `from"./chunk-X.js"` and `import"./chunk-X.js"`, not `import("./chunk-X.js")`.
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
  }
  // The page itself is downloaded too, but nothing in the queue names it.
  return [...seen, 'index.html'];
}

export function bundleSizes(appDir: string) {
  const files = initialFiles(appDir);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(appDir, file));
    raw += bytes.length;
    // Each file is compressed on its own, as separate responses would be. Level 9 is higher than
    // the default level serveBuild uses, so this total can differ a little from the bytes sent in
    // the paint runs.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

const BASELINE_HTML = '<!doctype html><html><head><meta charset="utf-8"><title>baseline</title></head><body><p>Hartly</p></body></html>';

/** Serves the build gzip-compressed, with index.html for app routes, and a one-line page as the baseline. */
function serveBuild(appDir: string): Promise<Server> {
  const root = resolve(appDir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/__baseline') {
      res.writeHead(200, { 'content-type': TYPES['.html'] });
      res.end(BASELINE_HTML);
      return;
    }
    let file = normalize(join(root, path));
    // An app route such as /explore names no file and gets index.html. The path "/" resolves to
    // the root directory, which does exist, so the trailing slash is tested as well; reading a
    // directory would throw.
    if (!file.startsWith(root) || !existsSync(file) || path.endsWith('/')) file = join(root, 'index.html');
    const body = readFileSync(file);
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // Types outside this pattern, such as the octet-stream fallback, go out as they are and
    // without the encoding header.
    const compress = /text|javascript|json|svg/.test(type);
    res.writeHead(200, { 'content-type': type, ...(compress ? { 'content-encoding': 'gzip' } : {}) });
    res.end(compress ? gzipSync(body) : body);
  });
  // Port 0 lets the system pick a free port, which `run` reads back from the listening server.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

async function paintTimes(browser: Browser, url: string, ready: string) {
  // A new context has an empty cache, so each run downloads everything again like a first visit.
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(ready).first().waitFor({ state: 'visible' });
  // The element can be visible before its paint entry has been recorded, so the entry is waited
  // for separately. Start times count in milliseconds from the start of the navigation.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const times = await page.evaluate(() => ({
    fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }));
  await context.close();
  return times;
}

/**
 * Divides by 1024, so the budget of 174,080 bytes prints as 170.0 kB.
 */
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** Measures, prints its lines and answers the figures. Builds the app first when its build is missing or stale. */
export async function run(appDir?: string): Promise<AppBundleResult> {
  const app = builtApp(appDir);
  const sizes = bundleSizes(app);

  const server = await serveBuild(app);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return withChromium({ stop: async () => void server.close() }, async (browser) => {
    const landing = [];
    const baseline = [];
    // The two pages take turns, so a machine that slows down or speeds up during the runs affects
    // both medians alike.
    for (let i = 0; i < PAINT_RUNS; i++) {
      baseline.push(await paintTimes(browser, `${base}/__baseline`, 'p'));
      landing.push(await paintTimes(browser, `${base}/`, 'app-landing .landing-name'));
    }
    const fp = median(landing.map((t) => t.fp));
    const fcp = median(landing.map((t) => t.fcp));
    const baseFcp = median(baseline.map((t) => t.fcp));
    // Ratios are measured over reference: a landing page at 120 ms against a baseline at 40 ms
    // prints 3.00x.
    const lines = [
      `app bundle: initial download ${sizes.files} files, ${kB(sizes.raw)} raw, ${kB(sizes.gzip)} gzip ` +
        `(budget ${kB(INITIAL_GZIP_BUDGET)}: ${(sizes.gzip / INITIAL_GZIP_BUDGET).toFixed(2)}x)`,
      `app landing paint: first paint ${fp.toFixed(0)} ms, first contentful paint ${fcp.toFixed(0)} ms, median of ${PAINT_RUNS} ` +
        `(one-line page ${baseFcp.toFixed(0)} ms: ${(fcp / baseFcp).toFixed(2)}x)`,
    ];
    for (const line of lines) console.log(line);
    return {
      name: 'app-bundle',
      figures: {
        initialFiles: sizes.files,
        initialRawBytes: sizes.raw,
        initialGzipBytes: sizes.gzip,
        budgetGzipBytes: INITIAL_GZIP_BUDGET,
        landingFirstPaintMs: fp,
        landingFirstContentfulPaintMs: fcp,
        baselineFirstContentfulPaintMs: baseFcp,
      },
      lines,
    };
  });
}

// Run on its own: node --import tsx scripts/bench/app-bundle.ts
runWhenStartedDirectly(import.meta.filename, run);
