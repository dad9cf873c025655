import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { api, makeUser, PASSWORD, signIn } from './account/clients';
import { useServers } from '../../scripts/lib/test-server';

const [server, slow] = useServers([
  // A day's window: a wait for handed-back hits must not straddle the start of a new one.
  { HARTLY_RATE_LIMIT_GUEST: '20', HARTLY_RATE_LIMIT_USER: '30', HARTLY_SIGN_UP_LIMIT: '3', HARTLY_RATE_LIMIT_WINDOW_MS: '86400000' },
  { HARTLY_REQUEST_TIMEOUT_MS: '1500', HARTLY_IDLE_TIMEOUT_MS: '1500', HARTLY_KEEP_ALIVE_TIMEOUT_MS: '500', HARTLY_JSON_BODY_LIMIT: '4096' },
]);

const countries = (headers: Record<string, string> = {}) => api(server, '/locale/countries', { headers });
const statuses = async (n: number, send: () => Promise<Response>) => (await Promise.all(Array.from({ length: n }, send))).map((r) => r.status);

/**
 * Sends `n` at once, and what was refused again once readers have handed back what they reserved and did not use (a
 * second idle): with several readers one may refuse while another still keeps part of the limit. How many got through.
 */
async function throughInTheEnd(n: number, send: () => Promise<Response>): Promise<number> {
  let through = 0;
  for (let round = 0; round < 4 && through < n; round++) {
    if (round > 0) await new Promise((resume) => setTimeout(resume, 2500));
    const answers = await statuses(n - through, send);
    expect(answers.filter((s) => s !== 200 && s !== 429)).toEqual([]);
    through += answers.filter((s) => s === 200).length;
  }
  return through;
}

describe('request limits', () => {
  it('gives a guest address its number of requests, then Appwrite 429s with the X-RateLimit headers; a signed-in account counts apart', async () => {
    const user = await makeUser(server);
    const { secret } = await signIn(server, user.email);
    const other = await signIn(server, (await makeUser(server)).email);

    expect(await throughInTheEnd(20, () => countries())).toBe(20);
    const refused = await countries();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('content-type')).toContain('application/json');
    expect(await refused.json()).toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
    expect(refused.headers.get('x-ratelimit-limit')).toBe('20');
    expect(refused.headers.get('x-ratelimit-remaining')).toBe('0');
    expect(Number(refused.headers.get('x-ratelimit-reset'))).toBeGreaterThan(0);
    // Only the writer behind its socket believes a forwarded client address; a client sending one is the same guest.
    expect((await countries({ 'x-hartly-client-address': '203.0.113.7' })).status).toBe(429);
    // The same route spelled with escapes is the same route to the router, and so to the limit.
    for (const spelled of ['/%761/locale/countries', '/v1/locale/%63ountries']) {
      expect((await fetch(`${server.url}${spelled}`, { headers: { 'x-appwrite-project': server.projectId } })).status).toBe(429);
    }

    // The same address, signed in: the account's own count.
    const first = await countries({ 'x-appwrite-session': secret });
    expect(first.status).toBe(200);
    expect(first.headers.get('x-ratelimit-remaining')).toBe('29');
    expect(await throughInTheEnd(29, () => countries({ 'x-appwrite-session': secret }))).toBe(29);
    expect((await countries({ 'x-appwrite-session': secret })).status).toBe(429);
    expect((await countries({ 'x-appwrite-session': other.secret })).status).toBe(200);

    // The server itself and the app's files are not counted.
    expect((await statuses(40, () => countries({ 'x-appwrite-key': server.apiKey }))).every((s) => s === 200)).toBe(true);
    expect((await fetch(`${server.url}/`)).status).not.toBe(429);
  });

  it('lets one address create a few accounts, however many it sends at once', async () => {
    const signUp = (i: number) =>
      api(server, '/account', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: 'unique()', email: `burst-${i}-${Date.now()}@example.com`, password: PASSWORD }),
      });
    const answers = (await Promise.all(Array.from({ length: 100 }, (_, i) => signUp(i)))).map((r) => r.status);
    expect(answers.filter((s) => s === 201)).toHaveLength(3);
    expect(answers.filter((s) => s === 429)).toHaveLength(97);
    const escaped = await fetch(`${server.url}/%761/account`, {
      method: 'POST',
      headers: { 'x-appwrite-project': server.projectId, 'content-type': 'application/json' },
      body: JSON.stringify({ userId: 'unique()', email: `escaped-${Date.now()}@example.com`, password: PASSWORD }),
    });
    expect(escaped.status).toBe(429);
  });
});

describe('slow clients', () => {
  /** Opens a raw connection, sends `head`, then one byte every 200 ms; resolves with how long until the server closed it. */
  const trickle = (head: string) =>
    new Promise<number>((done, fail) => {
      const started = Date.now();
      const socket = connect(Number(new URL(slow.url).port), '127.0.0.1');
      let timer: NodeJS.Timeout | undefined;
      socket.on('connect', () => {
        socket.write(head);
        timer = setInterval(() => socket.write('x'), 200);
      });
      socket.on('data', () => {});
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        done(Date.now() - started);
      });
      setTimeout(() => {
        socket.destroy();
        fail(new Error('the server kept a trickling client for 10 s'));
      }, 10_000);
    });

  it('cuts off bodies and headers trickled a byte at a time', async () => {
    const body = `POST /v1/account HTTP/1.1\r\nHost: x\r\nX-Appwrite-Project: ${slow.projectId}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`;
    const closed = await Promise.all([trickle(body), trickle(body), trickle('GET /v1/health/version HTTP/1.1\r\nX-Slow: ')]);
    for (const ms of closed) expect(ms).toBeLessThan(5000);
    expect((await fetch(`${slow.endpoint}/health/version`)).status).toBe(200);
  });

  it('refuses a JSON body over the limit with a 413 before reading it', async () => {
    const response = await api(slow, '/account/sessions/email', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.cd', password: 'x'.repeat(5000) }),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ code: 413, type: 'general_payload_too_large' });
  });
});
