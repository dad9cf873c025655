import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '../lib/server-process';
import { benchRequests, type Request } from './bench-requests';
import { buildBenchWorld, PROFILE_COUNT, type BenchWorld } from './bench-world';
import { runWhenStartedDirectly } from './run-alone';

/**
 * Open loop: requests arrive at a fixed rate, as people do, whether or not the server keeps up, and each one's
 * latency counts from when it was due. The mix of a busy deck: 70 % deck pages at random offsets, 20 % profile
 * lookups of a random account, 10 % message creates, every read a new URL, among 20,000 profiles. The rate is
 * stepped up, each step on a fresh server over a copy of the same world, until p99 reaches 50 ms or any request
 * fails; the highest rate held is the figure.
 */
const STEP_SECONDS = Number(process.env['HARTLY_BENCH_OPEN_LOOP_SECONDS'] || 10);
const WARM_SECONDS = 2;
const WARM_RATE = 2000;
const P99_LIMIT_MS = 50;
const TIMEOUT_MS = 10_000;
/** What one generator process sends at most; more processes share a higher rate. */
const RATE_PER_GENERATOR = 3000;
const CONNECTIONS_PER_GENERATOR = 64;
const GENERATOR = fileURLToPath(new URL('./open-loop-generator.mjs', import.meta.url));
const CONFIGS = [
  { workers: 1, target: 6000 },
  { workers: 4, target: 16_000 },
];
/** Steps as shares of the target: up from a quarter, and down from there when even that is missed. */
const UP = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];
const DOWN = [0.125, 0.0625, 0.03125];

interface Kind {
  name: string;
  share: number;
  request: Request;
}

interface Point {
  rate: number;
  held: boolean;
  count: number;
  failed: number;
  errors: Record<string, number>;
  statuses: Record<string, number>;
  worstLagMs: number;
  all: Percentiles;
  byKind: Record<string, Percentiles>;
}

interface Percentiles {
  p50: number;
  p99: number;
  max: number;
}

function mixOf(world: BenchWorld, projectId: string): Kind[] {
  const { client, deckPage, lookup, messageCreate } = benchRequests(world, projectId);
  const fresh = (path: string): Request => ({ method: 'GET', path, headers: client, fresh: true });
  return [
    { name: 'deck page', share: 0.7, request: fresh(deckPage('__OFFSET__')) },
    { name: 'lookup', share: 0.2, request: fresh(lookup('bench-account-__ACCOUNT__')) },
    { name: 'message create', share: 0.1, request: messageCreate('Hello there, how is your week going?') },
  ];
}

interface GeneratorReport {
  latency: string;
  kind: string;
  status: string;
  unanswered: number;
  worstLag: number;
  errors: Record<string, number>;
}

/** The load at one rate, spread over as many generator processes as it needs, on loopback. */
async function generate(url: string, rate: number, seconds: number, warmSeconds: number, kinds: Kind[]): Promise<GeneratorReport[]> {
  const processes = Math.ceil(rate / RATE_PER_GENERATOR);
  const startAt = Date.now() + 500;
  return Promise.all(
    Array.from({ length: processes }, () =>
      new Promise<GeneratorReport>((done, fail) => {
        const child = fork(GENERATOR, [], { env: { ...process.env, BENCH_PROFILE_COUNT: String(PROFILE_COUNT) }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
        child.once('message', (report) => done(report as GeneratorReport));
        child.once('exit', (code) => (code ? fail(new Error(`a generator process exited (${code})`)) : undefined));
        child.send({ url, rate: rate / processes, warmSeconds, seconds, startAt, kinds, connections: CONNECTIONS_PER_GENERATOR, timeoutMs: TIMEOUT_MS });
      }),
    ),
  );
}

function percentiles(values: Float64Array): Percentiles {
  if (values.length === 0) return { p50: NaN, p99: NaN, max: NaN };
  const sorted = values.slice().sort();
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number;
  return { p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] as number };
}

function summarise(rate: number, reports: GeneratorReport[], kinds: Kind[]): Point {
  const latencies: number[] = [];
  const byKind: number[][] = kinds.map(() => []);
  const errors: Record<string, number> = {};
  const statuses: Record<string, number> = {};
  let failed = 0;
  let worstLagMs = 0;
  for (const report of reports) {
    const decode = (text: string) => new Uint8Array(Buffer.from(text, 'base64')).buffer;
    const latency = new Float64Array(decode(report.latency));
    const kind = new Uint8Array(decode(report.kind));
    const status = new Uint16Array(decode(report.status));
    for (let i = 0; i < latency.length; i++) {
      const code = status[i] as number;
      // Unanswered requests count as infinitely slow.
      const ms = code === 0 && latency[i] === 0 ? Infinity : (latency[i] as number);
      if (code < 200 || code >= 300) failed++;
      statuses[code] = (statuses[code] ?? 0) + 1;
      latencies.push(ms);
      byKind[kind[i] as number]?.push(ms);
    }
    worstLagMs = Math.max(worstLagMs, report.worstLag);
    for (const [name, count] of Object.entries(report.errors)) errors[name] = (errors[name] ?? 0) + count;
  }
  const all = percentiles(Float64Array.from(latencies));
  return {
    rate,
    held: failed === 0 && all.p99 < P99_LIMIT_MS,
    count: latencies.length,
    failed,
    errors,
    statuses,
    worstLagMs,
    all,
    byKind: Object.fromEntries(kinds.map((kind, k) => [kind.name, percentiles(Float64Array.from(byKind[k] as number[]))])),
  };
}

/** A fresh server (`start` given its data directory) over a copy of the world: earlier steps' messages and WAL do not weigh on this one. */
async function measurePoint(worldDir: string, start: (dataDir: string) => Promise<RunningServer>, rate: number, kinds: Kind[]): Promise<Point> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hartly-open-loop-'));
  cpSync(worldDir, dataDir, { recursive: true });
  let server: RunningServer | undefined;
  try {
    server = await start(dataDir);
    // A server just started compiles as it goes: a gentle warm-up first, then a second at the full rate, not counted.
    await generate(server.url, Math.min(rate, WARM_RATE), WARM_SECONDS, 0, kinds);
    const reports = await generate(server.url, rate, STEP_SECONDS, 1, kinds);
    return summarise(rate, reports, kinds);
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '∞');

function describePoint(point: Point): string {
  const kinds = Object.entries(point.byKind).map(([name, p]) => `${name} ${ms(p.p50)}/${ms(p.p99)}`).join(', ');
  const failures = point.failed ? ` failed ${point.failed} ${JSON.stringify({ ...point.statuses, ...point.errors })}` : '';
  return `  ${String(point.rate).padStart(6)}/s  ${point.held ? 'held  ' : 'missed'}  p50 ${ms(point.all.p50)} ms, p99 ${ms(point.all.p99)} ms, max ${ms(point.all.max)} ms (${kinds})${failures}; generator late by ≤ ${point.worstLagMs.toFixed(0)} ms`;
}

/** Steps up from a quarter of the target until a miss (down first when even that is missed), then once between. */
async function highestHeld(measureAt: (rate: number) => Promise<Point>, target: number, log: (line: string) => void): Promise<number> {
  const at = async (rate: number) => {
    const point = await measureAt(rate);
    log(describePoint(point));
    return point.held;
  };
  let held = 0;
  let missed = 0;
  for (const share of UP) {
    const rate = Math.round(target * share);
    if (!(await at(rate))) {
      missed = rate;
      break;
    }
    held = rate;
  }
  if (held === 0) {
    for (const share of DOWN) {
      const rate = Math.round(target * share);
      if (await at(rate)) {
        held = rate;
        break;
      }
      missed = rate;
    }
  }
  if (held > 0 && missed > 0) {
    const between = Math.round((held + missed) / 2 / 100) * 100;
    if (between > held && between < missed && (await at(between))) held = between;
  }
  return held;
}

export async function run(): Promise<void> {
  const log = (line: string) => console.log(line);
  console.log(
    `open loop on loopback: 70 % deck pages at random offsets, 20 % lookups, 10 % message creates (synchronous=FULL), new URLs, ${PROFILE_COUNT} profiles; ` +
      `${STEP_SECONDS} s per step after ${WARM_SECONDS + 1} s of warm-up (HARTLY_BENCH_OPEN_LOOP_SECONDS), held: p99 < ${P99_LIMIT_MS} ms and every answer 2xx`,
  );
  const worldDir = mkdtempSync(join(tmpdir(), 'hartly-open-loop-world-'));
  const env = { HARTLY_SQLITE_SYNCHRONOUS: 'FULL', HARTLY_API_KEY: randomBytes(16).toString('hex'), HARTLY_RATE_LIMIT_USER: '1000000000' };
  try {
    const builder = await startServer({ ...env, HARTLY_DATA_DIR: worldDir, HARTLY_WORKERS: '1' });
    let world: BenchWorld;
    try {
      world = await buildBenchWorld(builder, log);
    } finally {
      await builder.stop();
    }
    const kinds = mixOf(world, builder.projectId);
    const verdicts: string[] = [];
    for (const { workers, target } of CONFIGS) {
      const name = workers === 1 ? 'one process' : `HARTLY_WORKERS=${workers}`;
      log(`${name}:`);
      const start = (dataDir: string) => startServer({ ...env, HARTLY_DATA_DIR: dataDir, HARTLY_WORKERS: String(workers) });
      const held = await highestHeld((rate) => measurePoint(worldDir, start, rate, kinds), target, log);
      verdicts.push(`${held >= target ? 'PASS' : 'MISS'}  open loop, ${name}: highest rate held ${held.toLocaleString('en')}/s (target ≥ ${target.toLocaleString('en')}/s)`);
    }
    console.log('');
    for (const line of verdicts) console.log(line);
  } finally {
    rmSync(worldDir, { recursive: true, force: true });
  }
}

runWhenStartedDirectly(import.meta.filename, run);
