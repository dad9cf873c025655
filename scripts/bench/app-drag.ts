// How the deck holds up under the thumb: a scripted touch drag of the front card in headless Chromium,
// frame intervals from requestAnimationFrame, long tasks, what the drag changes, and sign-in to first card.
import type { CDPSession, Page } from 'playwright-core';

import { startSeededServer } from '../seed/seeded-server';
import { builtApp, fillSignInForm, logInButton, phoneContext, withChromium, type SignIn } from './app-browser';
import { runWhenStartedDirectly } from './run-alone';
import { median } from './median';

/**
 * The targets choose between "ok" and "MISSED" in the printed lines; the run returns its figures
 * either way.
 */
export const TARGET_FPS = 58;
export const TARGET_LONGEST_TASK_MS = 50;
export const TARGET_SIGN_IN_TO_CARD_MS = 500;

const DRAGS = 5;
/**
 * Also the length of the idle recording, so idle and dragged frame rates cover similar spans.
 */
const DRAG_MS = 1000;
const MOVE_EVERY_MS = 8;
const SIGN_INS = 3;

export interface AppDragResult {
  name: string;
  figures: {
    /**
     * The rate of the slowest drag, not an average, so one bad drag shows.
     */
    fps: number;
    idleFps: number;
    worstFrameMs: number;
    /**
     * At 60 Hz a frame lasts about 16.7 ms, so an interval above 20 ms means a late or skipped
     * frame.
     */
    framesOver20Ms: number;
    frames: number;
    longestTaskMs: number;
    longTasks: number;
    otherChanges: number;
    deckEntryToCardMs: number;
    sessionToCardMs: number;
  };
  lines: string[];
}

/** In the page before the app: the clocks and observers the figures are read from. */
function instrument(): void {
  const w = window as any;
  // Kept on window so that later evaluate calls can reach it. NaN in the three time stamps means
  // "not seen yet"; the lists fill just while `recording` is true.
  const bench = (w.__bench = {
    recording: false,
    frames: [] as number[],
    longTasks: [] as number[],
    otherChanges: [] as string[],
    transformOrOpacityWrites: 0,
    sessionAt: NaN,
    deckAt: NaN,
    cardAt: NaN,
  });
  const tick = (t: number) => {
    if (bench.recording) bench.frames.push(t);
    // Takes the first frame in which a visible deck holds a rendered card. Once set, the stamp
    // stays, and the selector is no longer run during the drags.
    if (Number.isNaN(bench.cardAt) && document.querySelector('app-explore .deck:not(.hidden) .card-stack > .card swipe-card')) {
      bench.cardAt = performance.now();
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    // The browser reports just tasks of 50 ms or more under this type, so an empty list is the
    // normal good result.
    if (bench.recording) for (const e of list.getEntries()) bench.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });

  const styleProps = (text: string | null) => {
    const map = new Map<string, string>();
    for (const part of (text ?? '').split(';')) {
      const at = part.indexOf(':');
      // Splits at the first colon, so a value may contain one. The empty piece after a trailing
      // semicolon has no colon and is skipped.
      if (at > 0) map.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
    }
    return map;
  };
  const changes = new MutationObserver((records) => {
    if (!bench.recording) return;
    for (const r of records) {
      if (r.type === 'attributes' && r.attributeName === 'style') {
        // The record carries the old value, but the new one is read at delivery. If a style goes
        // from A to B to C within one batch, both records are compared with C.
        const before = styleProps(r.oldValue);
        const after = styleProps((r.target as Element).getAttribute('style'));
        // Keys from both sides are needed, so that a property that was added or removed counts as
        // a change too.
        for (const key of new Set([...before.keys(), ...after.keys()])) {
          if (before.get(key) === after.get(key)) continue;
          if (key === 'transform' || key === 'opacity') bench.transformOrOpacityWrites++;
          else bench.otherChanges.push(`style ${key}`);
        }
      } else if (r.type === 'attributes') {
        bench.otherChanges.push(`attribute ${r.attributeName} on ${(r.target as Element).tagName.toLowerCase()}`);
      } else {
        // Text changes also end up here. Their target is a text node without a tagName, hence the
        // optional call.
        bench.otherChanges.push(`nodes added or removed under ${(r.target as Element).tagName?.toLowerCase()}`);
      }
    }
  });
  const watched = { subtree: true, attributes: true, attributeOldValue: true, childList: true, characterData: true };
  changes.observe(document, watched);
  // Shadow trees (the carousel's pager) are not part of the document's subtree: watch each as recording starts.
  w.__benchWatchShadows = () => {
    // Shadow roots can appear after the page has loaded, so they are gathered anew for each
    // recording. Observing the same root again replaces its options and does not double the
    // records.
    for (const el of document.querySelectorAll('app-explore *')) if (el.shadowRoot) changes.observe(el.shadowRoot, watched);
  };

  // When the sign-in request has answered, and when the deck's route has been entered.
  const fetch0 = window.fetch.bind(window);
  // Wraps fetch before the app can use it. The stamp is taken when a successful answer arrives,
  // before the app itself receives it.
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await fetch0(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (/\/account\/sessions\/email/.test(url) && response.ok) bench.sessionAt = performance.now();
    return response;
  };
  for (const method of ['pushState', 'replaceState'] as const) {
    const original = history[method].bind(history);
    history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
      original(data, unused, url);
      // Checked after the original call, because location shows the new path just then. The first
      // entry into the deck counts; later ones leave the stamp alone.
      if (Number.isNaN(bench.deckAt) && /\/explore$/.test(location.pathname)) bench.deckAt = performance.now();
    };
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function signIn(page: Page, base: string, user: SignIn): Promise<void> {
  await fillSignInForm(page, base, user);
  await logInButton(page).click();
  // The form's own tap returns at once; the sign-in is done when the page's frame loop has stamped
  // the first card. Twenty seconds without one rejects.
  await page.waitForFunction(() => !Number.isNaN((window as any).__bench.cardAt), undefined, { timeout: 20_000 });
}

/** One finger across the front card and back over DRAG_MS, paced by the wall clock, then lifted. */
async function dragAcross(page: Page, cdp: CDPSession): Promise<void> {
  const box = (await page.locator('app-explore .card-stack > .card').first().boundingBox())!;
  const x0 = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  // A card 300 px wide is moved up to 120 px to either side.
  const reach = box.width * 0.4;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  const start = Date.now();
  // The position follows the clock, not a step count, so slow steps make the drag coarser instead
  // of longer.
  for (let t = 0; t < DRAG_MS; t = Date.now() - start) {
    // left, right, home: a full sweep through both stamps, released where it began so the card stays.
    const dx = -reach * Math.sin((2 * Math.PI * t) / DRAG_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + dx, y: y0 + dx * 0.05 }] });
    await sleep(MOVE_EVERY_MS);
  }
  // The last step of the loop rarely lands exactly on the start, so the finger is put back there
  // before it lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0, y: y0 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Rates count intervals, not frames: 61 frames spanning 1000 ms are 60 intervals and 60 fps. With
 * fewer than two frames the span is NaN, the rate becomes NaN too, and the comparison with the
 * target reads as missed.
 */
function frameFigures(frames: number[]) {
  const intervals = frames.slice(1).map((t, i) => t - frames[i]);
  const span = frames.length > 1 ? frames[frames.length - 1] - frames[0] : NaN;
  return {
    fps: ((frames.length - 1) / span) * 1000,
    worst: Math.max(0, ...intervals),
    over20: intervals.filter((d) => d > 20).length,
    count: intervals.length,
  };
}

export async function run(appDir?: string): Promise<AppDragResult> {
  const { server, demo } = await startSeededServer({ HARTLY_APP_DIR: builtApp(appDir) });
  return withChromium(server, async (browser) => {
    const deckEntry: number[] = [];
    const sessionToCard: number[] = [];
    let page!: Page;
    for (let i = 0; i < SIGN_INS; i++) {
      // A new context has no session and fresh time stamps, so each round is a complete sign-in.
      const context = await phoneContext(browser, { clocks: instrument });
      page = await context.newPage();
      await signIn(page, server.url, demo);
      const times = await page.evaluate(() => (window as any).__bench);
      // All three stamps come from the same page's clock, so they can be subtracted directly.
      deckEntry.push(times.cardAt - times.deckAt);
      sessionToCard.push(times.cardAt - times.sessionAt);
      // The last context stays open, because the drags below run on its page.
      if (i < SIGN_INS - 1) await context.close();
    }

    // Pictures decoded and the carousel settled before the measured part.
    await page.waitForTimeout(1000);
    const cdp = await page.context().newCDPSession(page);
    const record = (on: boolean) =>
      page.evaluate((value) => {
        const bench = (window as any).__bench;
        if (value) {
          // Lists are emptied and shadow roots watched before the flag goes up, so a recording
          // starts without leftovers. The sign-in stamps are not reset.
          Object.assign(bench, { frames: [], longTasks: [], otherChanges: [], transformOrOpacityWrites: 0 });
          (window as any).__benchWatchShadows();
        }
        bench.recording = value;
      }, on);
    const collect = () => page.evaluate(() => structuredClone((window as any).__bench));

    // The same page without a touch shows what the machine can reach, as a reference for the
    // drags.
    await record(true);
    await page.waitForTimeout(DRAG_MS);
    await record(false);
    const idle = frameFigures((await collect()).frames);

    const frames: number[][] = [];
    const longTasks: number[] = [];
    const otherChanges: string[] = [];
    let writes = 0;
    for (let i = 0; i < DRAGS; i++) {
      await record(true);
      await dragAcross(page, cdp);
      await record(false);
      const bench = await collect();
      // Kept per drag: joined into one list, the pause between two drags would look like one huge
      // frame interval.
      frames.push(bench.frames);
      longTasks.push(...bench.longTasks);
      otherChanges.push(...bench.otherChanges);
      writes += bench.transformOrOpacityWrites;
      // Let the released card spring home before the next drag.
      await page.waitForTimeout(800);
    }
    const perDrag = frames.map(frameFigures);
    const fps = Math.min(...perDrag.map((f) => f.fps));
    const figures = {
      fps,
      idleFps: idle.fps,
      worstFrameMs: Math.max(...perDrag.map((f) => f.worst)),
      framesOver20Ms: perDrag.reduce((n, f) => n + f.over20, 0),
      frames: perDrag.reduce((n, f) => n + f.count, 0),
      longestTaskMs: Math.max(0, ...longTasks),
      longTasks: longTasks.length,
      otherChanges: otherChanges.length,
      deckEntryToCardMs: median(deckEntry),
      sessionToCardMs: median(sessionToCard),
    };
    const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    // Names up to five different kinds of change to help find the cause; the printed count still
    // covers them all.
    const distinct = [...new Set(otherChanges)].slice(0, 5).join('; ');
    const lines = [
      `app drag: ${fps.toFixed(1)} fps in the slowest of ${DRAGS} one-second touch drags (idle page ${idle.fps.toFixed(1)} fps: ` +
        `${(fps / idle.fps).toFixed(2)}x; target >= ${TARGET_FPS}: ${verdict(fps >= TARGET_FPS)})`,
      `app drag frames: ${figures.frames} intervals, worst ${figures.worstFrameMs.toFixed(1)} ms, ${figures.framesOver20Ms} over 20 ms`,
      `app drag long tasks: ${figures.longTasks}, longest ${figures.longestTaskMs.toFixed(0)} ms ` +
        `(target none over ${TARGET_LONGEST_TASK_MS} ms: ${verdict(figures.longestTaskMs <= TARGET_LONGEST_TASK_MS)})`,
      `app drag changes: ${writes} transform/opacity writes, ${figures.otherChanges} other changes` +
        `${distinct ? ` (${distinct})` : ''} (target 0 other: ${verdict(figures.otherChanges === 0)})`,
      `app sign-in to first card: ${figures.deckEntryToCardMs.toFixed(0)} ms from entering the deck, median of ${SIGN_INS} ` +
        `(target <= ${TARGET_SIGN_IN_TO_CARD_MS}: ${verdict(figures.deckEntryToCardMs <= TARGET_SIGN_IN_TO_CARD_MS)}); ` +
        `${figures.sessionToCardMs.toFixed(0)} ms from the session, with the landing page's 1000 ms "Logging In..." in it`,
    ];
    for (const line of lines) console.log(line);
    return { name: 'app-drag', figures, lines };
  });
}

// Run on its own: node --import tsx scripts/bench/app-drag.ts
runWhenStartedDirectly(import.meta.filename, run);
