/*
 * Measures how many requests per second the GIF routes answer and judges them as a share of a bare
 * node:http server's rate. The baseline is taken before the server starts, and its average is the
 * divisor for every share. Each row is then measured in turn, one at a time, against a single
 * server. The lowest GIF share decides PASS or MISS, which is printed, not thrown.
 */
import type { Result } from 'autocannon';
import { startServer } from '../lib/server-process';
import type { Request } from './bench-requests';
import { measure, measureBaseline } from './server';

const KEY = 'BenchGifKey01';
const TARGET = 0.4;

/** The GIF stand-in under autocannon against the bare node:http baseline; "new URL" rows change the URL every request. */
export async function run(): Promise<void> {
  const baseline = await measureBaseline();
  // The GIF routes count against the guest limit like the API: kept on the path, far above what the bench sends.
  const server = await startServer({ HARTLY_GIF_API_KEY: KEY, HARTLY_RATE_LIMIT_GUEST: '1000000000' });
  try {
    const requests: Record<string, Request> = {
      'health (the framework alone)': { path: '/v1/health/version' },
      trending: { path: `/gifs/v1/gifs/trending?api_key=${KEY}` },
      'trending, new URL': { path: `/gifs/v1/gifs/trending?api_key=${KEY}`, fresh: true },
      'search "happy"': { path: `/gifs/v1/gifs/search?api_key=${KEY}&q=happy` },
      'search "i love you", new URL': { path: `/gifs/v1/gifs/search?api_key=${KEY}&q=i%20love%20you`, fresh: true },
      'search, no match, new URL': { path: `/gifs/v1/gifs/search?api_key=${KEY}&q=qzxqvbnm`, fresh: true },
    };
    const rows: Array<[string, Result]> = [];
    for (const [name, request] of Object.entries(requests)) {
      // This first result is dropped: it only warms the route, so the row kept below does not
      // include a cold start.
      await measure(server.url, request, 1);
      rows.push([name, await measure(server.url, request)]);
    }
    const share = (result: Result) => result.requests.average / baseline.requests.average;
    console.log(`baseline (bare node:http JSON): ${baseline.requests.average.toFixed(0)} req/s`);
    for (const [name, result] of rows) {
      console.log(`${name.padEnd(32)} ${result.requests.average.toFixed(0).padStart(7)} req/s  p99 ${result.latency.p99} ms  ${(share(result) * 100).toFixed(1)} % of baseline`);
    }
    // The health row is printed but kept out of the verdict. Shares are compared unrounded: 0.3996
    // prints as 40.0 % and is still a MISS against 0.4.
    const worst = Math.min(...rows.filter(([name]) => !name.startsWith('health')).map(([, result]) => share(result)));
    console.log(`\n${worst >= TARGET ? 'PASS' : 'MISS'}  GIF trending and search ≥ ${TARGET * 100} % of baseline: lowest ${(worst * 100).toFixed(1)} %`);
  } finally {
    await server.stop();
  }
}
