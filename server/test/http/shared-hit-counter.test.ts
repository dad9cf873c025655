import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SharedHitCounter } from '../../src/http/shared-hit-counter';

const PROCESSES = 8;
/** A day's window: no test here may straddle the start of a new one. */
const WINDOW_MS = 86_400_000;
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'hartly-counts-'));
  dirs.push(dir);
  return dir;
};

/**
 * Each child opens the counter on the same fresh file at the same moment, as readers do when the server starts,
 * hits one key `hits` times against `max` and prints how many hits were let through.
 */
const child = (dir: string, hits: number, max: number, startAt: number) =>
  new Promise<{ code: number | null; allowed: number; stderr: string }>((done) => {
    const script = `
      const { SharedHitCounter } = require(${JSON.stringify(join(process.cwd(), 'server/src/http/shared-hit-counter.ts'))});
      // Asleep until shortly before the start, then spinning, so that all begin within a millisecond.
      const asleep = ${startAt} - Date.now() - 100;
      if (asleep > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, asleep);
      while (Date.now() < ${startAt});
      const counter = new SharedHitCounter(${JSON.stringify(dir)}, ${PROCESSES});
      let allowed = 0;
      for (let i = 0; i < ${hits}; i++) if (counter.hit('k', ${WINDOW_MS}, ${max}).count <= ${max}) allowed++;
      counter.close();
      process.stdout.write(String(allowed));`;
    const proc = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    proc.stdout.on('data', (chunk) => (stdout += chunk));
    proc.stderr.on('data', (chunk) => (stderr += chunk));
    proc.on('exit', (code) => done({ code, allowed: Number(stdout), stderr }));
  });

const together = async (dir: string, hits: number, max: number) => {
  const startAt = Date.now() + 2000;
  const results = await Promise.all(Array.from({ length: PROCESSES }, () => child(dir, hits, max, startAt)));
  for (const result of results) expect(result, result.stderr).toMatchObject({ code: 0 });
  return results.reduce((sum, result) => sum + result.allowed, 0);
};

/** Hits in this process until the first refusal: what was left of the limit. */
const restOfLimit = (counter: SharedHitCounter, max: number) => {
  let allowed = 0;
  while (counter.hit('k', WINDOW_MS, max).count <= max) allowed++;
  return allowed;
};

describe('request counts shared by several processes', () => {
  it.each([
    ['far above the limit', 400, 300],
    ['far below it', 100, 100_000],
  ])('never let more than the limit through, and lose nothing once every process is done (%s)', async (_case, hits, max) => {
    const dir = freshDir();
    const allowed = await together(dir, hits, max);
    const counter = new SharedHitCounter(dir, PROCESSES);
    if (max < PROCESSES * hits) expect(allowed + restOfLimit(counter, max)).toBe(max);
    else expect(allowed).toBe(PROCESSES * hits);
    counter.close();
  }, 60_000);

  it('refuses every hit past the limit, and lets one through again once another process hands back what it kept', () => {
    const dir = freshDir();
    const first = new SharedHitCounter(dir, 2);
    const second = new SharedHitCounter(dir, 2);
    // The first keeps part of the limit it reserved but did not use.
    expect(first.hit('k', WINDOW_MS, 10).count).toBe(1);
    expect(restOfLimit(second, 10)).toBeLessThan(9);
    first.close();
    const later = Date.now() + 300;
    expect(second.hit('k', WINDOW_MS, 10, later).count).toBe(10);
    second.close();
  });
});
