/*
 * Runs the web SDK inside a real Chromium against a live API server, so that the browser itself
 * decides on cross-origin access, cookie storage and redirects. A small HTTP server hands out a
 * page that loads the SDK, and the API server gets that page's origin as its setting, together
 * with the environment of a mock Facebook. The page's port and the mock must therefore exist
 * before the API server's settings are read. All cases share one browser, but each opens its own
 * context, so cookies and localStorage never pass from one case to the next.
 */
import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, repoRoot } from '../../../scripts/lib/server-process';
import { useServer } from '../../../scripts/lib/test-server';
import { PASSWORD, uniqueEmail } from './clients';
import { startMockFacebook, type MockFacebook } from './mock-provider';

/**
 * CHROME_BIN wins when it is set and not empty. Otherwise the shell prints the path of the first
 * command it finds, and trim drops the newline that would otherwise become part of the path. If
 * neither command exists, the shell exits with an error and execFileSync throws, so the browser
 * hook fails.
 */
function chromiumPath(): string {
  if (process.env['CHROME_BIN']) return process.env['CHROME_BIN'];
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

let page: Server;
let pageOrigin: string;
let browser: Browser;
let facebook: MockFacebook;

// The page runs on localhost, the API on 127.0.0.1: another site, so cookies never come back and the session has
// to travel in X-Fallback-Cookies, as in a phone's web view.
beforeAll(async () => {
  // The port is chosen before anything listens, because it is part of the origin that the API
  // server has to be told.
  const port = await freePort();
  pageOrigin = `http://localhost:${port}`;
  const sdk = readFileSync(join(repoRoot, 'node_modules/appwrite/dist/iife/sdk.js'));
  // Whatever path is asked for, apart from /sdk.js, gets the HTML page, so a browser's own extra
  // requests are answered too.
  page = createServer((request, response) => {
    if (request.url === '/sdk.js') return void response.writeHead(200, { 'content-type': 'text/javascript' }).end(sdk);
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/sdk.js"></script>');
  });
  await new Promise<void>((done) => page.listen(port, '127.0.0.1', done));
  facebook = await startMockFacebook();
});
afterAll(async () => {
  await facebook?.stop();
  await new Promise((done) => page?.close(done));
});
/**
 * The settings are passed as a function because pageOrigin and facebook are still unset while the
 * module loads; a plain object would capture undefined or throw on facebook.env.
 */
const api = useServer(() => ({ HARTLY_ORIGINS: pageOrigin, ...facebook.env }));
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath() });
});
afterAll(async () => browser?.close());

describe('the web SDK in Chromium from another origin', () => {
  it('signs up, signs in through the fallback header, reads the account and signs out', async () => {
    const context = await browser.newContext();
    const tab = await context.newPage();
    // Collects requests that got no usable response at all. An HTTP error status still counts as a
    // response, so the deliberate 401 at the end of this case does not land here.
    const failed: string[] = [];
    tab.on('requestfailed', (request) => failed.push(`${request.method()} ${request.url()}`));
    await tab.goto(`${pageOrigin}/`);

    // The function is serialised and run in the page, so it cannot see the test's variables. What
    // it needs comes in through the second argument, and what it returns must be plain data.
    const result = await tab.evaluate(
      async ({ endpoint, project, email, password }) => {
        const { Client, Account, ID } = (window as unknown as { Appwrite: typeof import('appwrite') }).Appwrite;
        // With a new client for each call, nothing is remembered in an object; the session can
        // only come from what the browser has stored.
        const account = () => new Account(new Client().setEndpoint(endpoint).setProject(project));
        // Turns a rejection into a plain [code, type] pair, so that an expected refusal becomes
        // part of the result instead of making evaluate throw.
        const outcome = async (call: () => Promise<unknown>) => call().then((v) => ({ ok: v }), (e: { code: number; type: string }) => ({ error: [e.code, e.type] }));
        const created = (await account().create({ userId: ID.unique(), email, password })) as { $id: string };
        await account().createEmailPasswordSession({ email, password });
        // Has to be read before signing out, which replaces the stored value with '[]'.
        const fallback = localStorage.getItem('cookieFallback');
        const me = (await account().get()) as { $id: string };
        const sessions = (await account().listSessions()) as { total: number };
        await account().deleteSessions();
        const afterSignOut = localStorage.getItem('cookieFallback');
        const guest = await outcome(() => account().get());
        return { created: created.$id, me: me.$id, fallback, sessions: sessions.total, afterSignOut, guest };
      },
      { endpoint: api.endpoint, project: api.projectId, email: uniqueEmail('browser'), password: PASSWORD },
    );

    expect(failed).toEqual([]);
    expect(result.me).toBe(result.created);
    expect(Object.keys(JSON.parse(result.fallback!) as object)).toEqual([`a_session_${api.projectId}`]);
    expect(result.sessions).toBe(1);
    expect(result.afterSignOut).toBe('[]');
    expect(result.guest).toEqual({ error: [401, 'general_unauthorized_scope'] });
    await context.close();
  });

  it('gives a page of an origin that is not allowed no access', async () => {
    const context = await browser.newContext();
    const tab = await context.newPage();
    await tab.goto(pageOrigin.replace('localhost', '127.0.0.1')); // the same page, but not an allowed origin
    const outcome = await tab.evaluate(
      async ({ endpoint, project }) => {
        const { Client, Account } = (window as unknown as { Appwrite: typeof import('appwrite') }).Appwrite;
        // When CORS denies a page the response, fetch rejects with a TypeError that carries no
        // status. The expected text is Chromium's own wording.
        return new Account(new Client().setEndpoint(endpoint).setProject(project)).get().then(
          () => 'answered',
          (e: Error) => `${e.name}: ${e.message}`,
        );
      },
      { endpoint: api.endpoint, project: api.projectId },
    );
    expect(outcome).toBe('TypeError: Failed to fetch');
    await context.close();
  });

  it('keeps the session in an HTTP-only cookie for a page on the API origin itself, without local storage', async () => {
    const context = await browser.newContext();
    const tab = await context.newPage();
    // Gathers console warnings from before the first navigation, so that a notice from the SDK
    // about keeping the session in localStorage would be caught.
    const warnings: string[] = [];
    tab.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // Opening an API address gives the document the API's own origin. The SDK injected afterwards
    // then makes same-origin calls, which carry cookies.
    await tab.goto(`${api.url}/v1/health/version`);
    await tab.addScriptTag({ path: join(repoRoot, 'node_modules/appwrite/dist/iife/sdk.js') });
    const result = await tab.evaluate(
      async ({ endpoint, project, email, password }) => {
        const { Client, Account, ID } = (window as unknown as { Appwrite: typeof import('appwrite') }).Appwrite;
        const account = () => new Account(new Client().setEndpoint(endpoint).setProject(project));
        await account().create({ userId: ID.unique(), email, password });
        await account().createEmailPasswordSession({ email, password });
        const fallback = localStorage.getItem('cookieFallback');
        const me = (await account().get()) as { email: string };
        await account().deleteSession({ sessionId: 'current' });
        const guest = await account().get().then(() => 'signed in', (e: { code: number }) => e.code);
        return { email: me.email, fallback, afterSignOut: localStorage.getItem('cookieFallback'), guest, scriptSees: document.cookie };
      },
      { endpoint: api.endpoint, project: api.projectId, email: uniqueEmail('same-origin'), password: PASSWORD },
    );
    // getItem answers null for a key that was never written, unlike the '[]' which signing out
    // leaves behind in the cross-origin case.
    expect(result).toMatchObject({ fallback: null, afterSignOut: null, guest: 401, scriptSees: '' });
    expect(result.email).toContain('same-origin');
    expect(warnings.filter((w) => w.includes('localStorage'))).toEqual([]);
    await context.close();
  });

  it('sets a Lax HTTP-only session cookie that Chromium keeps on plain http', async () => {
    const context = await browser.newContext();
    const tab = await context.newPage();
    await tab.goto(`${api.url}/v1/health/version`);
    await tab.addScriptTag({ path: join(repoRoot, 'node_modules/appwrite/dist/iife/sdk.js') });
    await tab.evaluate(
      async ({ endpoint, project, email, password }) => {
        const { Client, Account, ID } = (window as unknown as { Appwrite: typeof import('appwrite') }).Appwrite;
        const account = () => new Account(new Client().setEndpoint(endpoint).setProject(project));
        await account().create({ userId: ID.unique(), email, password });
        await account().createEmailPasswordSession({ email, password });
      },
      { endpoint: api.endpoint, project: api.projectId, email: uniqueEmail('cookie'), password: PASSWORD },
    );
    // The context reads the browser's cookie jar, HTTP-only cookies included, so this shows what
    // Chromium accepted and not merely what the server sent. A dropped cookie would give undefined
    // and fail the match.
    const session = (await context.cookies()).find((c) => c.name === `a_session_${api.projectId}`);
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Lax', secure: false });
    await context.close();
  });

  it('signs in through the OAuth2 session flow by navigation and lands on the success page with the cookie', async () => {
    // Set before the navigation, since this is the person the mock provider will report. The
    // unique address keeps the sign-in apart from accounts made by other cases.
    facebook.profile = { sub: 'fb-browser', name: 'Browser Person', email: uniqueEmail('fb-browser') };
    const context = await browser.newContext();
    const tab = await context.newPage();
    // Success and failure share one path, so only the signed=in or signed=out query tells where
    // the flow ended.
    const success = `${api.url}/v1/health/version?signed=in`;
    const start = new URL(`${api.endpoint}/account/sessions/oauth2/facebook`);
    // URLSearchParams escapes the two inner URLs; otherwise their own query characters could be
    // read as part of the outer address.
    start.search = new URLSearchParams({ success, failure: `${api.url}/v1/health/version?signed=out`, project: api.projectId }).toString();
    // goto follows the whole redirect chain and settles on the last page, so the URL checked next
    // is where the flow came to rest.
    await tab.goto(start.toString());
    expect(tab.url()).toBe(success);
    await tab.addScriptTag({ path: join(repoRoot, 'node_modules/appwrite/dist/iife/sdk.js') });
    const email = await tab.evaluate(async ({ endpoint, project }) => {
      const { Client, Account } = (window as unknown as { Appwrite: typeof import('appwrite') }).Appwrite;
      return ((await new Account(new Client().setEndpoint(endpoint).setProject(project)).get()) as { email: string }).email;
    }, { endpoint: api.endpoint, project: api.projectId });
    expect(email).toBe(facebook.profile.email);
    await context.close();
  });
});
