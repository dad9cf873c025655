/*
 * Runs one server on a small made-up app build and checks the routes around the database API:
 * countries, teams, the static app with its cache and security headers, and odd names in the query
 * string. The useServer callback writes the build to a temporary directory and passes its path in
 * the environment, so the files must exist before the callback returns. API requests go to
 * server.endpoint, through the SDK or the api helper, while the app and GIF paths are fetched
 * straight from server.url.
 */
import { Client, ID, Locale, Teams } from 'node-appwrite';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { keyClient, makeUser, sessionClient, signIn } from './account/clients';
import { PROTOTYPE_KEYS, withPrototypeKey } from './helpers/prototype-keys';
import { api } from './account/clients';
import { useServer } from '../../scripts/lib/test-server';

let appDir: string;
// The directory is created inside the callback below, so appDir must be read when this hook runs
// and not when it is registered.
afterAll(() => rmSync(appDir, { recursive: true, force: true }));
/**
 * The file names matter: main-ABCD1234.js carries a hash and is expected to be cached for good,
 * while assets/logo.svg has none and must be checked again. The inline onload handler in
 * index.html is there for the policy test, which looks for a script hash.
 */
const server = useServer(() => {
  appDir = mkdtempSync(join(tmpdir(), 'hartly-app-'));
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html><head><link rel="stylesheet" href="styles-ABCDEFGH.css" media="print" onload="this.media='all'"></head><body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>`,
  );
  writeFileSync(join(appDir, 'main-ABCD1234.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'ngsw.json'), '{"configVersion":1}');
  writeFileSync(join(appDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(appDir, 'app-shell-worker.js'), "importScripts('./ngsw-worker.js');");
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return { HARTLY_APP_DIR: appDir };
});

describe('countries', () => {
  it('lists every ISO country in English, sorted by name, to guests', async () => {
    const list = await new Locale(new Client().setEndpoint(server.endpoint).setProject(server.projectId)).listCountries();
    // A lower bound, so that the list may grow without breaking the test.
    expect(list.total).toBeGreaterThanOrEqual(195);
    expect(list.countries).toContainEqual({ name: 'Germany', code: 'DE' });
    const names = list.countries.map((c) => c.name);
    // The order is by UTF-8 bytes, not by a language's alphabet: a name starting with "Å" (bytes
    // C3 85) belongs after one starting with "Z" (5A). The spread copies the list first, because
    // sort works in place and would otherwise compare the array with itself.
    expect(names).toEqual([...names].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))));
    expect(list.countries.every((c) => /^[A-Z]{2}$/.test(c.code))).toBe(true);
  });
});

describe('teams', () => {
  it('lets the key make a team and add a confirmed member, whom it lists', async () => {
    const teams = new Teams(keyClient(server));
    const team = await teams.create({ teamId: ID.unique(), name: 'pair' });
    const user = await makeUser(server);
    const membership = await teams.createMembership({ teamId: team.$id, roles: ['owner'], userId: user.id });
    expect(membership).toMatchObject({ teamId: team.$id, userId: user.id, confirm: true, roles: ['owner'] });
    // Adding the same user twice is a conflict even with other roles, which is why the member's
    // list below still has a total of 1.
    await expect(teams.createMembership({ teamId: team.$id, roles: [], userId: user.id })).rejects.toMatchObject({ code: 409 });

    // From here on the requests use sessions instead of the key: a member may list the team's
    // memberships but may not create a team.
    const asMember = new Teams(sessionClient(server, (await signIn(server, user.email)).secret));
    const list = await asMember.listMemberships({ teamId: team.$id });
    expect(list.total).toBe(1);
    expect(list.memberships[0]).toMatchObject({ $id: membership.$id, userId: user.id });
    await expect(asMember.create({ teamId: ID.unique(), name: 'mine' })).rejects.toMatchObject({ code: 401, type: 'general_unauthorized_scope' });

    const stranger = await makeUser(server);
    const asStranger = new Teams(sessionClient(server, (await signIn(server, stranger.email)).secret));
    // An outsider gets the same 404 as for a team that does not exist, so the answer does not give
    // away that the team is there.
    await expect(asStranger.listMemberships({ teamId: team.$id })).rejects.toMatchObject({ code: 404, type: 'team_not_found' });
  });
});

describe('the built app', () => {
  // None of these paths is a file of the build. They belong to the app's own router in the
  // browser, so the server must answer each with index.html and status 200.
  it.each(['/', '/landing', '/explore', '/me', '/matches', '/chat/abc123', '/some/unknown/path'])('serves index.html at %s', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    // With no-cache a browser may keep the page but must ask before using it again. That matters
    // here because index.html names the hashed files of the current build.
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    // A hash in script-src covers an inline event handler only together with 'unsafe-hashes', and
    // the stylesheet's onload needs exactly that.
    expect(csp).toMatch(/script-src 'self' 'unsafe-hashes' 'sha256-[^']+'/);
    expect(csp).not.toContain("script-src 'self' 'unsafe-inline'");
    // Pictures only from here and the GIF hosts (here, by default): no address a record names can count viewers.
    expect(csp).toContain(`img-src 'self' data: blob: ${server.url};`);
    expect(csp).not.toMatch(/https:(;| )/);
    expect(await response.text()).toContain('<app-root>');
  });

  it('caches hashed assets for good and other files not', async () => {
    const hashed = await fetch(`${server.url}/main-ABCD1234.js`);
    // A year in seconds (365 × 86,400) is fine for a name that carries a hash, since changed
    // content gets a new name.
    expect(hashed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await hashed.text()).toBe('console.log(1)');
    const plain = await fetch(`${server.url}/assets/logo.svg`);
    expect(plain.status).toBe(200);
    expect(plain.headers.get('cache-control')).toBe('no-cache');
  });

  it.each(['/ngsw.json', '/ngsw-worker.js', '/app-shell-worker.js'])('sends the app shell worker file %s to be asked for again each time', async (path) => {
    // A kept worker or manifest would keep an old build for good: the browser asks again at every start.
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('content-type')).toMatch(/json|javascript/);
  });

  it('keeps API paths and escapes out of the app', async () => {
    // This local name hides the imported helper: it is a plain response to a request sent without
    // a project header. An unknown path under /v1 must get a JSON error, not the index page that
    // other unknown paths get.
    const api = await fetch(`${server.url}/v1/nothing`);
    expect(api.status).toBe(404);
    expect(((await api.json()) as { type: string }).type).toBe('general_route_not_found');
    const escape = await fetch(`${server.url}/%2e%2e/%2e%2e/etc/passwd`);
    expect(await escape.text()).toContain('<app-root>');
  });
});

describe('names every plain object has, in the query string', () => {
  // A function, so that the key is read once the server runs and not while the tests are
  // collected.
  const keyHeaders = () => ({ 'x-appwrite-key': server.apiKey });
  // A project of null sends the request without one, and leaving it out keeps the helper's
  // default. The type stays empty for rows that succeed.
  interface Case { key: string; name: string; path: string; status: number; type?: string; project?: null; headers?: () => Record<string, string> }
  // Crosses each name with the same six requests. On a plain object a lookup such as
  // query["constructor"] finds an inherited function instead of undefined, so code that reads the
  // query carelessly could crash or take it for a real parameter. The answers must be the ones the
  // path gives without the extra name.
  it.each(PROTOTYPE_KEYS.flatMap((key): Case[] => [
    { key, name: 'the countries', path: '/locale/countries', status: 200 },
    { key, name: 'the countries without a project', path: '/locale/countries', project: null, status: 400, type: 'project_unknown' },
    { key, name: 'the health probe', path: '/health/version', status: 200 },
    { key, name: 'an unknown team', path: '/teams/nosuchteam', headers: keyHeaders, status: 404, type: 'team_not_found' },
    { key, name: 'a team as a guest', path: '/teams/nosuchteam', status: 404, type: 'team_not_found' },
    { key, name: 'an unknown API route', path: '/nothing', status: 404, type: 'general_route_not_found' },
  ]))('$key with $name answers $status', async (c) => {
    const response = await api(server, withPrototypeKey(c.path, c.key), { headers: c.headers?.(), project: c.project });
    expect(response.status).toBe(c.status);
    expect(response.headers.get('content-type')).toContain('application/json');
    if (c.type) expect(await response.json()).toMatchObject({ code: c.status, type: c.type });
  });

  // Two of these paths already have a query string and one has none, so withPrototypeKey has to
  // join the name on correctly in both situations.
  it.each(PROTOTYPE_KEYS.flatMap((key) => [
    { key, path: '/gifs/v1/gifs/search?q=cat', status: 401 },
    { key, path: '/gifs/v1/gifs/trending?api_key=wrong', status: 403 },
    { key, path: '/gifs/media/nosuch/200.gif', status: 404 },
  ]))('$key with the GIF path $path answers $status', async ({ key, path, status }) => {
    expect((await fetch(`${server.url}${withPrototypeKey(path, key)}`)).status).toBe(status);
  });

  // Covers both ways a file is served: the index page for app routes and a real file of the build.
  it.each(PROTOTYPE_KEYS.flatMap((key) => ['/', '/explore', '/main-ABCD1234.js'].map((path) => ({ key, path }))))('$key on the app path $path', async ({ key, path }) => {
    const response = await fetch(`${server.url}${withPrototypeKey(path, key)}`);
    expect(response.status).toBe(200);
  });
});
