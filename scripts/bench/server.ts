/// <reference path="./autocannon.d.ts" />
import autocannon, { type Result } from 'autocannon';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort, startServer } from '../../server/test/helpers/server-process';
import { buildBenchWorld, type BenchWorld } from './bench-world';

const DURATION_S = 5;
const CONNECTIONS = 10;

interface Measurement {
  name: string;
  result: Result;
}

/** `fresh`: every request's URL is new (an extra, ignored parameter), so no earlier answer can serve it. */
export type Request = { method?: string; path: string; headers?: Record<string, string>; body?: string; fresh?: boolean };

let freshCount = 0;
const freshPath = (request: Record<string, unknown>) => ({ ...request, path: `${String(request['path']).split('&fresh=')[0]}&fresh=${++freshCount}` });

export async function measure(url: string, request: Request, duration = DURATION_S): Promise<Result> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    requests: [
      { method: request.method ?? 'GET', path: request.path, headers: request.headers, body: request.body, ...(request.fresh ? { setupRequest: freshPath } : {}) },
    ],
    ...(request.body?.includes('[<id>]') ? { idReplacement: true } : {}),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${request.method ?? 'GET'} ${request.path}: ${result.non2xx} non-2xx answers, ${result.errors} errors ${JSON.stringify(result.statusCodeStats)}`);
  }
  return result;
}

export async function measureBaseline(): Promise<Result> {
  const port = await freePort();
  const child = fork(fileURLToPath(new URL('./bare-json-server.mjs', import.meta.url)), [String(port)], { stdio: 'inherit' });
  try {
    await new Promise<void>((ready, fail) => {
      child.once('message', () => ready());
      child.once('exit', (code) => fail(new Error(`baseline server exited (${code})`)));
    });
    await measure(`http://127.0.0.1:${port}`, { path: '/' }, 1);
    return await measure(`http://127.0.0.1:${port}`, { path: '/' });
  } finally {
    child.kill('SIGTERM');
  }
}

const queryString = (queries: object[]) => queries.map((q, i) => `queries%5B${i}%5D=${encodeURIComponent(JSON.stringify(q))}`).join('&');

function requestsOf(world: BenchWorld, projectId: string): Record<string, Request> {
  const client = { 'x-appwrite-project': projectId, 'x-appwrite-session': world.session };
  const documents = (collection: string) => `/v1/databases/${world.databaseId}/collections/${collection}/documents`;
  const lookup = `${documents(world.profileCollection)}?${queryString([{ method: 'equal', attribute: 'accountid', values: [world.lookupAccountId] }, { method: 'limit', values: [1] }])}`;
  const deckPage = (offset: number) => `${documents(world.profileCollection)}?${queryString([{ method: 'limit', values: [21] }, { method: 'offset', values: [offset] }])}`;
  return {
    'deck page, offset 0': { path: deckPage(0), headers: client },
    'deck page, offset 10,000': { path: deckPage(10_000), headers: client },
    'deck page, offset 0, not cached': { path: deckPage(0), headers: client, fresh: true },
    'deck page, offset 10,000, not cached': { path: deckPage(10_000), headers: client, fresh: true },
    'profile by account': { path: lookup, headers: client },
    'profile by account, not cached': { path: lookup, headers: client, fresh: true },
    'get account': { path: '/v1/account', headers: client },
    'create message': {
      method: 'POST',
      path: documents(world.messageCollection),
      headers: { ...client, 'content-type': 'application/json' },
      body: JSON.stringify({
        documentId: 'unique()',
        data: {
          friendshipid: world.friendshipId,
          profilesourceid: world.profileId,
          profiledestinationid: world.otherProfileId,
          type: 'text',
          content: 'Hello there, how is your week going? [<id>]',
          readed: false,
          sentat: Date.now(),
        },
        permissions: [`read("team:${world.friendshipId}")`, `update("user:${world.accountId}")`, `delete("user:${world.accountId}")`],
      }),
    },
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

function printTable(baseline: Result, measurements: Measurement[]): void {
  const rows = [{ name: 'baseline (bare node:http JSON)', result: baseline }, ...measurements].map(({ name, result }) => [
    name,
    result.requests.average.toFixed(0),
    ms(result.latency.mean),
    ms(result.latency.p50),
    ms(result.latency.p99),
    `${((result.requests.average / baseline.requests.average) * 100).toFixed(1)} %`,
  ]);
  const header = ['request', 'req/s', 'mean', 'p50', 'p99', 'of baseline'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number))).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

function checkTargets(baseline: Result, byName: Map<string, Result>): void {
  const get = (name: string) => byName.get(name) as Result;
  const share = (name: string) => get(name).requests.average / baseline.requests.average;
  // Time per request from the throughput: autocannon's latencies are whole milliseconds, too coarse here.
  const timeRatio = (far: string, near: string) => get(near).requests.average / get(far).requests.average;
  const offsetRatio = timeRatio('deck page, offset 10,000', 'deck page, offset 0');
  const freshOffsetRatio = timeRatio('deck page, offset 10,000, not cached', 'deck page, offset 0, not cached');
  const targets: Array<[string, boolean, string]> = [
    ['deck page ≥ 25 % of baseline', share('deck page, offset 0') >= 0.25, `${(share('deck page, offset 0') * 100).toFixed(1)} %`],
    ['profile lookup ≥ 40 % of baseline', share('profile by account') >= 0.4, `${(share('profile by account') * 100).toFixed(1)} %`],
    ['offset 10,000 within 1.5× the time of offset 0', offsetRatio <= 1.5 && freshOffsetRatio <= 1.5, `${offsetRatio.toFixed(2)}×, not cached ${freshOffsetRatio.toFixed(2)}×`],
    ['message create ≥ 2,000/s with synchronous=FULL', get('create message').requests.average >= 2000, `${get('create message').requests.average.toFixed(0)}/s`],
  ];
  console.log('');
  for (const [name, ok, figure] of targets) console.log(`${ok ? 'PASS' : 'MISS'}  ${name}: ${figure}`);
}

/** Loopback load with autocannon: a bare node:http baseline, then the real server with 20,000 profiles. */
export async function run(): Promise<void> {
  console.log(`autocannon, ${CONNECTIONS} connections, ${DURATION_S} s per request kind, loopback`);
  const baseline = await measureBaseline();
  // The request limits stay on the path but far above what one bench session sends.
  const server = await startServer({ HARTLY_SQLITE_SYNCHRONOUS: 'FULL', HARTLY_RATE_LIMIT_USER: '1000000000' });
  try {
    const world = await buildBenchWorld(server, (line) => console.log(line));
    const measurements: Measurement[] = [];
    for (const [name, request] of Object.entries(requestsOf(world, server.projectId))) {
      await measure(server.url, request, 1);
      measurements.push({ name, result: await measure(server.url, request) });
    }
    console.log('');
    printTable(baseline, measurements);
    checkTargets(baseline, new Map(measurements.map((m) => [m.name, m.result])));
  } finally {
    await server.stop();
  }
}
