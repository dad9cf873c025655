/*
 * Measures how long a server takes from the spawn of its command to its first successful answer,
 * polling the health route over HTTP. Each command gets one untimed start that fills a fresh data
 * directory, then five timed starts on that same directory, of which the median counts. Every
 * start must have ended before the next begins, since they share the directory. Only the plain
 * `npm run server` is held to the target; the other rows are there for comparison.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtCommand, freePort, repoRoot } from '../lib/server-process';
import { median } from './median';

const ROUNDS = 5;
const TARGET_MS = 200;
const GIVE_UP_MS = 30_000;

/** From the spawn to the first 200 on the health route, with a data directory of its own (made on the first start). */
async function timeToFirstAnswer(command: string, args: string[], env: Record<string, string>, dataDir: string): Promise<number> {
  const port = await freePort();
  const began = performance.now();
  // `detached` makes the child the leader of a new process group, which is what lets the negative
  // pid below reach the processes it starts. The row's own variables are spread last, so they win
  // over the defaults.
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), HARTLY_DATA_DIR: dataDir, HARTLY_SEED: '0', ...env },
    stdio: 'ignore',
    detached: true,
  });
  // Listening starts right after the spawn, because an exit that came before the listener would
  // leave the wait in `finally` hanging.
  const exited = new Promise((done) => child.once('exit', done));
  try {
    while (performance.now() - began < GIVE_UP_MS) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/v1/health/version`)).ok) return performance.now() - began;
      } catch {
        // not listening yet
      }
      // A command that has already failed is reported at once instead of being polled until the
      // time limit.
      if (child.exitCode !== null) throw new Error(`${[command, ...args].join(' ')} exited with ${child.exitCode}`);
      // The pause between polls limits how finely a start can be timed, to about 2 ms plus the
      // request itself.
      await new Promise((r) => setTimeout(r, 2));
    }
    throw new Error(`${[command, ...args].join(' ')} did not answer within ${GIVE_UP_MS} ms`);
  } finally {
    // The whole group: npm, the server, and its readers.
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
}

/** The start of the server as a person runs it (`npm run server`), against its build alone and a bare node:http server. */
export async function run(): Promise<void> {
  // It answers 200 on any path, so the same health poll works for it, and it takes its port from
  // the same variable.
  const bare = "require('node:http').createServer((_q, s) => s.end('{}')).listen(Number(process.env.PORT), '127.0.0.1')";
  const rows: Array<[string, string, string[], Record<string, string>]> = [
    ['npm run server', 'npm', ['run', 'server'], {}],
    ['npm run server, 4 workers', 'npm', ['run', 'server'], { HARTLY_WORKERS: '4' }],
    ['node dist/server/main.cjs', process.execPath, [builtCommand('main')], {}],
    ['bare node:http', process.execPath, ['-e', bare], {}],
  ];
  console.log(`medians of ${ROUNDS} starts, each after one start that made the store`);
  const medians: Record<string, number> = {};
  for (const [name, command, args, env] of rows) {
    const dataDir = mkdtempSync(join(tmpdir(), 'hartly-bench-start-'));
    try {
      await timeToFirstAnswer(command, args, env, dataDir);
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) times.push(await timeToFirstAnswer(command, args, env, dataDir));
      medians[name] = median(times);
      console.log(`${name.padEnd(28)} ${median(times).toFixed(0).padStart(5)} ms  (${times.map((t) => t.toFixed(0)).join(', ')})`);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  // The key must match the name of the first row, or the verdict has no figure to work with.
  const start = medians['npm run server'] as number;
  console.log(`\n${start <= TARGET_MS ? 'PASS' : 'MISS'}  npm run server to its first answer ≤ ${TARGET_MS} ms: ${start.toFixed(0)} ms`);
}
