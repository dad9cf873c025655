import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SharedHitCounter } from '../../src/http/shared-hit-counter';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

// Each child opens the counter on the same fresh file at the same moment, as readers do when the server starts.
const child = (dir: string, hits: number, startAt: number) =>
  new Promise<{ code: number | null; stderr: string }>((done) => {
    const script = `
      const { SharedHitCounter } = require(${JSON.stringify(join(process.cwd(), 'server/src/http/shared-hit-counter.ts'))});
      while (Date.now() < ${startAt});
      const counter = new SharedHitCounter(${JSON.stringify(dir)});
      for (let i = 0; i < ${hits}; i++) counter.hit('k', 60_000);
      counter.close();`;
    const proc = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    proc.stderr.on('data', (chunk) => (stderr += chunk));
    proc.on('exit', (code) => done({ code, stderr }));
  });

describe('request counts shared by several processes', () => {
  it('opens on a fresh file from many processes at once and loses no hit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hartly-counts-'));
    dirs.push(dir);
    const startAt = Date.now() + 2000;
    const results = await Promise.all(Array.from({ length: 8 }, () => child(dir, 200, startAt)));
    for (const result of results) expect(result, result.stderr).toMatchObject({ code: 0 });
    const counter = new SharedHitCounter(dir);
    expect(counter.hit('k', 60_000).count).toBe(8 * 200 + 1);
    counter.close();
  }, 60_000);
});
