/// <reference path="./autocannon.d.ts" />
import autocannon, { type Result } from 'autocannon';
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startServer, type RunningServer } from '../lib/server-process';
import { benchRequests, type Request } from './bench-requests';
import { buildBenchWorld, PROFILE_COUNT, type BenchWorld } from './bench-world';
import { benchAppDir, COSTLY_LISTS, deckUnderCostlyQueries, STATIC_FILE, staticFileUnderSignInFlood, type Latency } from './contention';

/**
 * Length of a measured run in seconds. Warm-up runs pass a shorter duration of their own and their
 * results are dropped.
 */
const DURATION_S = 5;
const CONNECTIONS = 12;
/** autocannon's client threads, so that the client is not what limits several server processes. */
const CLIENT_THREADS = 2;
/**
 * Size of the second phase. The read target of 3× one process in `report` is set against these
 * four workers, so changing one calls for a look at the other.
 */
const WORKERS = 4;
/** RSS of one server process after the bench before this figure was watched (MB), which it must not exceed. */
const RSS_LIMIT_MB = 205;
/**
 * A path and not a function: with `workers` set, autocannon runs its clients in worker threads,
 * and a function cannot be handed over to those.
 */
const FRESH_REQUEST = fileURLToPath(new URL('./fresh-request.cjs', import.meta.url));

/**
 * `name` is the key under which a row's figure is stored and looked up again, in `SHARE_TARGETS`
 * too, so a rename must be made everywhere. `kind` picks the target for several workers, and
 * `workers: false` keeps the row out of the phase with several workers.
 */
type Row = { name: string; request: Request; kind: 'read' | 'write'; workers: boolean };

/**
 * One load run of a single request. It rejects if even one answer was an error, so a figure that
 * comes back stands for successful answers alone; failed requests are often quick and would
 * flatter the rate.
 */
export async function measure(url: string, request: Request, duration = DURATION_S): Promise<Result> {
  // Worker threads take their copy of `process.env` when they are created, so this has to be set
  // before autocannon starts them.
  process.env['BENCH_PROFILE_COUNT'] = String(PROFILE_COUNT);
  // For a fresh request the marker joins the query the path may already have: `/a?b=1` becomes
  // `/a?b=1&fresh=__FRESH__`, while `/a` becomes `/a?fresh=__FRESH__`. A body holding `[<id>]`
  // turns on autocannon's own replacement, which puts a different id into each request.
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    workers: CLIENT_THREADS,
    requests: [
      {
        method: request.method ?? 'GET',
        path: request.fresh ? `${request.path}${request.path.includes('?') ? '&' : '?'}fresh=__FRESH__` : request.path,
        headers: request.headers,
        body: request.body,
        ...(request.fresh ? { setupRequest: FRESH_REQUEST } : {}),
      },
    ],
    ...(request.body?.includes('[<id>]') ? { idReplacement: true } : {}),
  });
  // The status counts go into the message because the totals alone do not tell a refused request
  // from a crashed route.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${request.method ?? 'GET'} ${request.path}: ${result.non2xx} non-2xx answers, ${result.errors} errors ${JSON.stringify(result.statusCodeStats)}`);
  }
  return result;
}

/**
 * Starts the bare server in a process of its own, so that it does not share an event loop with
 * this script, and stops it again after each measurement.
 */
export async function measureBaseline(): Promise<Result> {
  const port = await freePort();
  const child = fork(fileURLToPath(new URL('./bare-json-server.mjs', import.meta.url)), [String(port)], { stdio: 'inherit' });
  try {
    // Load may start only after the child has sent its message. If it exits first, the promise
    // rejects and the bench does not hang; an exit after the message changes nothing, since the
    // promise is already settled.
    await new Promise<void>((ready, fail) => {
      child.once('message', () => ready());
      child.once('exit', (code) => fail(new Error(`baseline server exited (${code})`)));
    });
    // A second of load whose result is dropped, so that the measured run meets code that is
    // already warm.
    await measure(`http://127.0.0.1:${port}`, { path: '/' }, 1);
    return await measure(`http://127.0.0.1:${port}`, { path: '/' });
  } finally {
    // Runs on failure too, otherwise the child would outlive a failed measurement.
    child.kill('SIGTERM');
  }
}

/**
 * The first row doubles as the warm-up request in `measureRows`, so the list must not be empty.
 * The project id of the first server goes into the requests, and the same rows are sent to the
 * second one.
 */
function rowsOf(world: BenchWorld, projectId: string): Row[] {
  const { client, deckPage, lookup, messageCreate } = benchRequests(world, projectId);
  const fresh = (path: string): Request => ({ path, headers: client, fresh: true });
  // Rows are measured with several workers unless the caller says otherwise; the "remembered" ones
  // pass `false` and run on one process only.
  const read = (name: string, request: Request, workers = true): Row => ({ name, request, kind: 'read', workers });
  return [
    read('deck page, offset 0', fresh(deckPage(0))),
    read('deck page, offset 10,000', fresh(deckPage(10_000))),
    read('deck page, a random offset', fresh(deckPage('__OFFSET__'))),
    read('profile by accountid (a random one)', fresh(lookup('bench-account-__ACCOUNT__'))),
    { name: 'message create (synchronous=FULL)', kind: 'write', workers: true, request: messageCreate('Hello there, how is your week going? [<id>]') },
    read('deck page, offset 0, remembered', { path: deckPage(0), headers: client }, false),
    read('deck page, offset 10,000, remembered', { path: deckPage(10_000), headers: client }, false),
    read('profile by accountid, remembered', { path: lookup(world.lookupAccountId), headers: client }, false),
    read('get account, remembered', { path: '/v1/account', headers: client }, false),
  ];
}

/** Resident memory of the server's process and of the reader processes it started, in MB. */
function rssOfTree(pid: number): number[] {
  // `VmRSS` is given in kB, so 209,920 becomes 205 MB. A status without that line counts as 0,
  // while a process that has gone makes the read throw.
  const rss = (p: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  const readers = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      // A process can end between the listing of `/proc` and this read; it is then left out
      // instead of failing the bench.
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or brackets, so the
        // fields are split only after the last one. `42 (node) S 17 …` leaves `S 17 …`, whose
        // second field, 17, is the parent's pid. Only direct children named `node` match.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid && readFileSync(`/proc/${entry}/comm`, 'utf8').trim() === 'node';
      } catch {
        return false;
      }
    })
    .map(Number);
  // The server's own figure comes first, followed by its children in the order of the listing.
  return [rss(pid), ...readers.map(rss)];
}

/** What another person gets while someone else loads the server: deck pages, and the app's files. */
interface Contention {
  decks: Array<[string, { quiet: Latency; loaded: Latency; health: Latency }]>;
  files: { quiet: Latency; flooded: Latency };
}

/**
 * The loads run one after another, so that each figure shows the effect of one kind of query and
 * not of a mixture. The server must already hold the bench world.
 */
async function measureContention(server: RunningServer, world: BenchWorld, log: (line: string) => void): Promise<Contention> {
  const decks: Contention['decks'] = [];
  for (const [name, queries] of Object.entries(COSTLY_LISTS)) {
    log(`  ${name}:`);
    decks.push([name, await deckUnderCostlyQueries(server, world, queries, log)]);
  }
  return { decks, files: await staticFileUnderSignInFlood(server, log) };
}

/**
 * Each row gets a second of its own warm-up and then the measured run, of which only the average
 * rate is kept. Rows run in turn, as parallel ones would compete for the same server.
 */
async function measureRows(server: RunningServer, rows: Row[], log: (line: string) => void): Promise<{ figures: Map<string, number>; rssMb: number[] }> {
  const figures = new Map<string, number>();
  // A process just started compiles and caches as it goes: the first row would pay for that.
  await measure(server.url, (rows[0] as Row).request, 3);
  for (const row of rows) {
    await measure(server.url, row.request, 1);
    const result = await measure(server.url, row.request);
    figures.set(row.name, result.requests.average);
    log(`  ${row.name}: ${result.requests.average.toFixed(0)} req/s`);
  }
  // Memory is read after the last row and before the contention runs, so what those add is not in
  // this figure.
  return { figures, rssMb: rssOfTree(server.pid) };
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

function printTable(header: string[], rows: string[][]): void {
  // A column is as wide as its longest cell or its header, whichever is longer. The first column
  // is aligned left and the others right, so that the digits line up.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number))).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

/** Loopback load with autocannon: a bare node:http baseline, then the real server with 20,000 profiles, on one process and on several. */
export async function run(): Promise<void> {
  console.log(`autocannon, ${CONNECTIONS} connections on ${CLIENT_THREADS} client threads, ${DURATION_S} s per row, loopback; every row but the "remembered" ones asks a new URL each time`);
  // The baseline is taken before, between and after the two phases, and `report` uses the mean, so
  // a machine that speeds up or slows down during the bench distorts the shares less.
  const baselines = [(await measureBaseline()).requests.average];
  const dataDir = mkdtempSync(join(tmpdir(), 'hartly-bench-'));
  const appDir = benchAppDir();
  // The request limits stay on the path but far above what one bench session sends; the sign-in flood comes from
  // 40 addresses that the server reads from X-Forwarded-For.
  const env = {
    HARTLY_SQLITE_SYNCHRONOUS: 'FULL',
    HARTLY_DATA_DIR: dataDir,
    HARTLY_APP_DIR: appDir,
    HARTLY_TRUST_PROXY: '1',
    HARTLY_API_KEY: randomBytes(16).toString('hex'),
    HARTLY_RATE_LIMIT_USER: '1000000000',
    HARTLY_RATE_LIMIT_STATIC: '1000000000',
  };
  const log = (line: string) => console.log(line);
  try {
    // Both servers get the same data directory and API key, so the second finds the records made
    // through the first. The first is stopped before the second starts.
    const single = await startServer({ ...env, HARTLY_WORKERS: '1' });
    // Declared outside the `try` because the second phase reuses the rows and the world, and the
    // reports need the figures after both servers have stopped.
    let rows: Row[];
    let world: BenchWorld;
    let one: Awaited<ReturnType<typeof measureRows>>;
    let oneContention: Contention;
    try {
      world = await buildBenchWorld(single, log);
      rows = rowsOf(world, single.projectId);
      log('one process:');
      one = await measureRows(single, rows, log);
      oneContention = await measureContention(single, world, log);
    } finally {
      await single.stop();
    }
    baselines.push((await measureBaseline()).requests.average);
    const several = await startServer({ ...env, HARTLY_WORKERS: String(WORKERS) });
    let many: Awaited<ReturnType<typeof measureRows>>;
    let manyContention: Contention;
    try {
      log(`${WORKERS} workers:`);
      // The rows with `workers: false` get no figure here, which `report` shows as empty cells.
      many = await measureRows(several, rows.filter((row) => row.workers), log);
      manyContention = await measureContention(several, world, log);
    } finally {
      await several.stop();
    }
    baselines.push((await measureBaseline()).requests.average);
    report(baselines, rows, one, many);
    reportContention(oneContention, manyContention);
  } finally {
    // By now both servers have been told to stop, on success and on failure alike, so their
    // directories can go.
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}

type Phase = Awaited<ReturnType<typeof measureRows>>;

/** The targets: share of the baseline on one process; several workers against one process; memory per process. */
const SHARE_TARGETS: Record<string, number> = {
  'deck page, offset 0': 0.3,
  'deck page, a random offset': 0.25,
  'profile by accountid (a random one)': 0.4,
  'message create (synchronous=FULL)': 0.2,
  'deck page, offset 0, remembered': 0.5,
  'profile by accountid, remembered': 0.4,
};

/**
 * Verdicts are collected while the table is built and printed below it, so the two do not mix. A
 * missed target only prints MISS; it does not throw.
 */
function report(baselines: number[], rows: Row[], one: Phase, many: Phase): void {
  const baseline = baselines.reduce((a, b) => a + b, 0) / baselines.length;
  console.log(`\nbaseline (bare node:http JSON): ${baselines.map((b) => b.toFixed(0)).join(', ')} req/s, mean ${baseline.toFixed(0)}\n`);
  const verdicts: string[] = [];
  const verdict = (ok: boolean, text: string) => verdicts.push(`${ok ? 'PASS' : 'MISS'}  ${text}`);
  const table = rows.map((row) => {
    const single = one.figures.get(row.name) as number;
    const several = many.figures.get(row.name);
    const target = SHARE_TARGETS[row.name];
    // With a baseline of 40,000 req/s, a row at 12,000 has a share of 0.3 and just passes a target
    // of 30 %. Rows without an entry in `SHARE_TARGETS` are shown but not judged.
    if (target !== undefined) verdict(single / baseline >= target, `${row.name}: ${percent(single / baseline)} of baseline on one process (target ≥ ${percent(target)})`);
    if (several !== undefined) {
      // Reads should gain from more processes, writes need only not lose: 9,000 against 3,000
      // req/s passes for a read, and 3,000 against 3,000 for a write.
      const wanted = row.kind === 'read' ? 3 : 1;
      verdict(several / single >= wanted, `${row.name}: ${WORKERS} workers ${(several / single).toFixed(2)}× one process (target ≥ ${wanted}×)`);
    }
    return [row.name, single.toFixed(0), percent(single / baseline), several === undefined ? '' : several.toFixed(0), several === undefined ? '' : percent(several / baseline), several === undefined ? '' : `${(several / single).toFixed(2)}×`];
  });
  printTable(['request', '1 process req/s', 'of baseline', `${WORKERS} workers req/s`, 'of baseline', 'ratio'], table);
  // Time per request from the throughput: autocannon's latencies are whole milliseconds, too coarse here.
  const offsetRatio = (one.figures.get('deck page, offset 0') as number) / (one.figures.get('deck page, offset 10,000') as number);
  // Time is the inverse of the rate, so the rate at offset 0 goes on top: 6,000 against 4,800
  // req/s means 1.25× the time, which passes.
  verdict(offsetRatio <= 1.5, `deck page at offset 10,000 within 1.5× the time of offset 0: ${offsetRatio.toFixed(2)}×`);
  const creates = one.figures.get('message create (synchronous=FULL)') as number;
  verdict(creates >= 2000, `message create ≥ 2,000/s with synchronous=FULL: ${creates.toFixed(0)}/s`);
  // The limit holds for the largest single process and not for the sum: 180 and 190 MB pass
  // although they add up to 370.
  const rssOne = Math.max(...one.rssMb);
  const rssMany = Math.max(...many.rssMb);
  console.log(`\nRSS after the bench: one process ${rssOne.toFixed(0)} MB; ${WORKERS} workers ${many.rssMb.map((r) => r.toFixed(0)).join(' + ')} MB`);
  verdict(rssOne <= RSS_LIMIT_MB && rssMany <= RSS_LIMIT_MB, `RSS per process ≤ ${RSS_LIMIT_MB} MB: ${rssOne.toFixed(0)} MB, with workers at most ${rssMany.toFixed(0)} MB`);
  console.log('');
  for (const line of verdicts) console.log(line);
}

/** Targets for what others get under one account's load: deck pages p99, the app's files median. */
const DECK_P99_UNDER_COSTLY_QUERIES_MS = 50;
const STATIC_P50_UNDER_SIGN_IN_FLOOD_MS = 10;

/**
 * Prints its verdicts straight away, the decks of both phases first and then the files. The
 * comparisons are strict, unlike those in `report`: a p99 of exactly 50 ms is a MISS.
 */
function reportContention(one: Contention, many: Contention): void {
  console.log('');
  for (const [where, figures] of [['one process', one], [`${WORKERS} workers`, many]] as const) {
    for (const [name, { loaded, quiet }] of figures.decks) {
      const ok = loaded.p99 < DECK_P99_UNDER_COSTLY_QUERIES_MS;
      console.log(`${ok ? 'PASS' : 'MISS'}  deck page (new URL) while another account sends ${name}, ${where}: p50 ${loaded.p50} / p99 ${loaded.p99} ms, quiet p99 ${quiet.p99} ms (target p99 < ${DECK_P99_UNDER_COSTLY_QUERIES_MS} ms)`);
    }
  }
  for (const [where, figures] of [['one process', one], [`${WORKERS} workers`, many]] as const) {
    const { flooded } = figures.files;
    const ok = flooded.p50 < STATIC_P50_UNDER_SIGN_IN_FLOOD_MS;
    console.log(`${ok ? 'PASS' : 'MISS'}  ${STATIC_FILE} during a sign-in flood, ${where}: p50 ${flooded.p50} / p99 ${flooded.p99} ms, quiet p50 ${figures.files.quiet.p50} ms (target p50 < ${STATIC_P50_UNDER_SIGN_IN_FLOOD_MS} ms)`);
  }
}
