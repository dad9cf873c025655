/// <reference path="./autocannon.d.ts" />
import autocannon, { type Result } from 'autocannon';
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot, type RunningServer } from '../lib/server-process';
import { queryString } from './bench-requests';
import type { BenchWorld } from './bench-world';

const FRESH_REQUEST = fileURLToPath(new URL('./fresh-request.cjs', import.meta.url));
const ATTACK_S = 12;
const MEASURE_S = 8;
/** Lists one account sends four at a time, each with a new URL. */
export const COSTLY_LISTS = {
  // Five notEqual of 100 values on an unindexed text, sorted by it, 5,000 rows a page (short values keep the URL
  // under Node's 16 KiB for a request head).
  'the costly lists of the finding': [
    ...Array.from({ length: 5 }, (_, q) => ({ method: 'notEqual', attribute: 'lookingfor', values: Array.from({ length: 100 }, (_, i) => `${q}.${i}`) })),
    { method: 'orderDesc', attribute: 'lookingfor' },
    { method: 'limit', values: [5000] },
  ],
  // What a client may still ask that costs the most: an index walked as far as a client may start a page in an
  // order of its own, the largest page a client gets.
  'the costliest list still answered': [
    { method: 'greaterThan', attribute: 'accountid', values: [''] },
    { method: 'orderDesc', attribute: 'accountid' },
    { method: 'offset', values: [2000] },
    { method: 'limit', values: [100] },
  ],
};
export const STATIC_FILE = '/assets/icon/icon-512.png';

const withFresh = (path: string) => `${path}${path.includes('?') ? '&' : '?'}fresh=__FRESH__`;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** An app directory with the page and the icon the static-file row reads, for a server's HARTLY_APP_DIR. */
export function benchAppDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'hartly-bench-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><app-root></app-root></body></html>');
  mkdirSync(join(dir, 'assets', 'icon'), { recursive: true });
  copyFileSync(join(repoRoot, 'public', STATIC_FILE), join(dir, STATIC_FILE));
  return dir;
}

/** Load that is allowed to be refused (an attacker's): its answers are counted, never thrown on. */
function load(url: string, options: { path: string; method?: string; headers?: Record<string, string>; body?: string; connections: number; duration: number; workers?: number; setupRequest?: (request: Record<string, unknown>) => Record<string, unknown> }): Promise<Result> {
  const { path, method, headers, body, connections, duration, workers } = options;
  // On client threads the fresh URLs come from the file; in this thread from the function given.
  const setupRequest = options.setupRequest ?? (workers ? FRESH_REQUEST : undefined);
  return autocannon({
    url,
    connections,
    duration,
    ...(workers ? { workers } : {}),
    requests: [{ method: method ?? 'GET', path, headers, body, ...(setupRequest ? { setupRequest } : {}) }],
  });
}

const statuses = (result: Result) => Object.entries(result.statusCodeStats).map(([status, { count }]) => `${status}: ${count}`).join(', ') + (result.errors ? `, errors: ${result.errors}` : '');

export interface Latency {
  p50: number;
  p99: number;
}
const latencyOf = (result: Result): Latency => ({ p50: result.latency.p50, p99: result.latency.p99 });

/**
 * Another person's deck pages (a new URL each, random offsets) with and without one account sending `queries` four
 * at a time, each with a new URL too.
 */
export async function deckUnderCostlyQueries(server: RunningServer, world: BenchWorld, queries: object[], log: (line: string) => void): Promise<{ quiet: Latency; loaded: Latency; health: Latency }> {
  const documents = `/v1/databases/${world.databaseId}/collections/${world.profileCollection}/documents`;
  const victim = { 'x-appwrite-project': server.projectId, 'x-appwrite-session': world.session };
  const deck = withFresh(`${documents}?${queryString([{ method: 'limit', values: [21] }, { method: 'offset', values: ['__OFFSET__'] }])}`.replace(encodeURIComponent('"__OFFSET__"'), '__OFFSET__'));
  const victimLoad = (duration: number) => load(server.url, { path: deck, headers: victim, connections: 2, duration, workers: 1 });
  const quiet = await victimLoad(3);
  const attack = load(server.url, {
    path: withFresh(`${documents}?${queryString(queries)}`),
    headers: { 'x-appwrite-project': server.projectId, 'x-appwrite-session': world.rivalSession },
    connections: 4,
    duration: ATTACK_S,
    workers: 1,
  });
  await pause(1500);
  const [loaded, health] = await Promise.all([victimLoad(MEASURE_S), load(server.url, { path: '/v1/health/version', connections: 1, duration: MEASURE_S })]);
  const attacked = await attack;
  log(`  one account's lists, 4 at a time: ${attacked.requests.total} sent (${statuses(attacked)}), ${(attacked.requests.total / ATTACK_S).toFixed(1)}/s, p50 ${attacked.latency.p50} ms`);
  log(`  another person's deck page (new URL, 2 connections): quiet p50 ${quiet.latency.p50} / p99 ${quiet.latency.p99} ms; under them p50 ${loaded.latency.p50} / p99 ${loaded.latency.p99} ms (${statuses(loaded)}); health p99 ${health.latency.p99} ms`);
  return { quiet: latencyOf(quiet), loaded: latencyOf(loaded), health: latencyOf(health) };
}

/**
 * The app's icon read by one client while 64 connections sign in with unknown e-mails and wrong passwords from 40
 * addresses (the server must believe X-Forwarded-For: HARTLY_TRUST_PROXY).
 */
export async function staticFileUnderSignInFlood(server: RunningServer, log: (line: string) => void): Promise<{ quiet: Latency; flooded: Latency }> {
  const icon = (duration: number) => load(server.url, { path: STATIC_FILE, connections: 1, duration });
  const quiet = await icon(3);
  let n = 0;
  const run = `${process.pid}-${Date.now()}`;
  const flood = load(server.url, {
    path: '/v1/account/sessions/email',
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId },
    connections: 64,
    duration: ATTACK_S,
    setupRequest: (request) => {
      n += 1;
      const headers = { ...(request['headers'] as Record<string, string>), 'x-forwarded-for': `198.18.${n % 40}.1` };
      return { ...request, headers, body: JSON.stringify({ email: `nobody-${run}-${n}@example.com`, password: 'not the password' }) };
    },
  });
  await pause(1500);
  const flooded = await icon(MEASURE_S);
  const signIns = await flood;
  log(`  sign-in flood, 64 connections from 40 addresses: ${signIns.requests.total} sent (${statuses(signIns)}), ${(signIns.requests.total / ATTACK_S).toFixed(0)}/s`);
  log(`  ${STATIC_FILE}: quiet p50 ${quiet.latency.p50} / p99 ${quiet.latency.p99} ms; under the flood p50 ${flooded.latency.p50} / p99 ${flooded.latency.p99} ms (${statuses(flooded)})`);
  return { quiet: latencyOf(quiet), flooded: latencyOf(flooded) };
}
