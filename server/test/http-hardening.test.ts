/*
 * Tests how the server behaves at the edges of HTTP: unreadable requests, HSTS, connections reset
 * halfway and rate limits for unknown clients. Three servers are started with different settings:
 * `plain` with defaults, `tls` with an https public address and `limited` with an app directory
 * and low limits. Where `fetch` would refuse to send a malformed request, `raw` writes the bytes
 * on a socket itself. The tests on `limited` use up real counts, so the number and order of their
 * requests matter.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectIdFromSchema, type RunningServer } from '../../scripts/lib/server-process';
import { useServers } from '../../scripts/lib/test-server';

/**
 * Filled in by the settings function of the third server and read again by `afterAll`, so it has
 * to live outside both.
 */
let appDir: string;
afterAll(() => rmSync(appDir, { recursive: true, force: true }));
const [plain, tls, limited] = useServers([
  {},
  { HARTLY_PUBLIC_URL: 'https://hartly.example' },
  () => {
    // The directory and its index.html are made before the settings that point to them are
    // returned. The page is the only file there, so `/explore` can be answered only by falling
    // back to it.
    appDir = mkdtempSync(join(tmpdir(), 'hartly-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><body><app-root></app-root></body></html>');
    return { HARTLY_APP_DIR: appDir, HARTLY_RATE_LIMIT_GUEST: '20', HARTLY_RATE_LIMIT_STATIC: '30' };
  },
]);

/** Sends raw bytes on a connection of its own and gives back whatever came before the server closed it. */
function raw(server: RunningServer, text: string): Promise<string> {
  // This promise never rejects. A socket error is followed by `close`, which hands over whatever
  // had arrived. The five-second timer does the same for a connection the server leaves open, so a
  // missing answer shows up as a failed match and not as a hanging test.
  return new Promise((done) => {
    let got = '';
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () => socket.write(text));
    socket.on('data', (chunk) => (got += chunk.toString()));
    socket.on('error', () => {});
    socket.on('close', () => done(got));
    setTimeout(() => socket.destroy(), 5000);
  });
}

/**
 * The first blank line ends the headers; the 4 skips its two line breaks.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;

describe('requests HTTP cannot read', () => {
  it.each([
    ['a method that is no token', 'FOO\u0001 /v1/health/version HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['headers over 16 KiB', `GET /v1/health/version HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['Content-Length beside Transfer-Encoding (request smuggling)', 'POST /v1/account HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400],
    ['chunk extensions over 16 KiB in a body being read', `POST /v1/account HTTP/1.1\r\nHost: x\r\nX-Appwrite-Project: ${projectIdFromSchema()}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5;${'a'.repeat(20_000)}\r\nhello\r\n0\r\n\r\n`, 413],
    ['a request line that is no HTTP', 'hello there\r\n\r\n', 400],
  ])('answer %s in the API error JSON and close the connection', async (_name, text, status) => {
    const answer = await raw(plain, text);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toMatch(/\r\nContent-Type: application\/json; charset=UTF-8\r\n/);
    expect(answer).toMatch(/\r\nConnection: close\r\n/);
    expect(bodyOf(answer)).toMatchObject({ code: status, type: 'general_argument_invalid', message: expect.any(String), version: expect.any(String) });
    // An ordinary request afterwards shows that the bad one cost the server only that connection.
    expect((await fetch(`${plain.endpoint}/health/version`)).status).toBe(200);
  });
});

describe('HSTS', () => {
  it('is on every answer when the public address is https, a refusal of HTTP framing included', async () => {
    // One success, one unknown route, one preflight and one request without a session: answers
    // that end at different points of the handling.
    const answers = [
      await fetch(`${tls.endpoint}/health/version`),
      await fetch(`${tls.endpoint}/nothing/here`),
      await fetch(`${tls.endpoint}/account`, { method: 'OPTIONS', headers: { origin: 'https://hartly.example', 'access-control-request-method': 'GET' } }),
      await fetch(`${tls.endpoint}/account`, { headers: { 'x-appwrite-project': tls.projectId } }),
    ];
    for (const answer of answers) expect(answer.headers.get('strict-transport-security')).toBe('max-age=31536000');
    expect(await raw(tls, 'hello there\r\n\r\n')).toContain('\r\nStrict-Transport-Security: max-age=31536000\r\n');
  });

  it('is never sent over plain http', async () => {
    expect((await fetch(`${plain.endpoint}/health/version`)).headers.has('strict-transport-security')).toBe(false);
    // Raw text keeps the header's spelling as sent, so the match ignores case, which `headers.has`
    // does by itself.
    expect(await raw(plain, 'hello there\r\n\r\n')).not.toMatch(/strict-transport-security/i);
  });
});

describe('clients that vanish', () => {
  it('are dropped without an error in the log, on every route family', async () => {
    const port = Number(new URL(plain.url).port);
    const paths = ['/v1/locale/countries', '/v1/account', '/gifs/v1/gifs/trending?api_key=HartlyGif2026', '/explore', '/v1/nothing'];
    // The attacker's view: open, send a request, reset at once; 200 times.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        new Promise<void>((done) => {
          // The reset is sent right after the write, so the server may meet it before, during or
          // after its answer. With 200 connections over 5 paths, each path gets 40.
          const socket = connect(port, '127.0.0.1', () => {
            socket.write(`GET ${paths[i % paths.length]} HTTP/1.1\r\nHost: x\r\nX-Appwrite-Project: ${plain.projectId}\r\n\r\n`);
            socket.resetAndDestroy();
          });
          // Without a listener, an `error` event on the socket would be thrown and end the test
          // run.
          socket.on('error', () => {});
          socket.on('close', () => done());
        }),
      ),
    );
    // The client side is done before the server has dealt with every reset; the pause lets late
    // errors reach the log before it is read.
    await new Promise((r) => setTimeout(r, 500));
    expect((await fetch(`${plain.endpoint}/health/version`)).status).toBe(200);
    expect(plain.output()).not.toMatch(/unhandled|uncaught|TypeError/i);
  });
});

describe('limits where a stranger reaches', () => {
  // Requests go one after another, so the count at each step is known. `url` is a function because
  // it is called for each request and may give a new address every time.
  const statuses = async (n: number, url: () => string) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push((await fetch(url())).status);
    return out;
  };

  it('count the GIF API and its files against the guest limit, with Appwrite 429s', async () => {
    const trending = (i: number) => `${limited.url}/gifs/v1/gifs/trending?api_key=HartlyGif2026&offset=${i}`;
    let i = 0;
    // These 15 requests and the 5 for a missing file add up to the guest limit of 20, so the next
    // one is the first to be refused. An extra guest request to `limited` before this point would
    // break the sum.
    expect((await statuses(15, () => trending(i++))).every((s) => s === 200)).toBe(true);
    expect((await statuses(5, () => `${limited.url}/gifs/media/nosuch/100.gif`)).every((s) => s === 404)).toBe(true);
    const refused = await fetch(trending(99));
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
    expect((await fetch(`${limited.url}/gifs/media/nosuch/100.gif`)).status).toBe(429);
    // Health still answers although the guest count is used up, so it is not held to it.
    expect((await fetch(`${limited.endpoint}/health/version`)).status).toBe(200);
  });

  it("count the app's files per address under a limit of their own", async () => {
    // The guest limit was used up by the test before, yet 30 page requests pass, which shows a
    // separate count. The 31st goes to `/` and is refused, so different paths share that count.
    expect((await statuses(30, () => `${limited.url}/explore`)).every((s) => s === 200)).toBe(true);
    const refused = await fetch(`${limited.url}/`);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
    expect(refused.headers.get('x-ratelimit-limit')).toBe('30');
  });
});
