/*
 * Checks what happens to a request before its route does any work: project, session, rate count
 * and common headers, over one route of each family. Most tests tell from `X-RateLimit-Limit`
 * whether a request was counted as guest, user or file, or not at all. `server` answers nearly all
 * of them; `single` is kept for the test that needs exact remaining counts.
 */
import { describe, expect, it } from 'vitest';
import { api, makeUser, openServerDb, signIn } from '../account/clients';
import { ids } from '../databases/world';
import { useServers } from '../../../scripts/lib/test-server';

// Limits far apart, so that the X-RateLimit-Limit of an answer tells which count it went to.
const GUEST = '1001';
const USER = '1002';
const FILES = '1003';
/**
 * Settings are strings and so are header values, so the same constants serve for both.
 */
const LIMITS = { HARTLY_RATE_LIMIT_GUEST: GUEST, HARTLY_RATE_LIMIT_USER: USER, HARTLY_RATE_LIMIT_STATIC: FILES };
// One process as well, whose count moves one by one (reader processes each hold a share of it).
const [server, single] = useServers([LIMITS, { ...LIMITS, HARTLY_WORKERS: '1' }]);

const documents = `/databases/${ids.databaseId}/collections/${ids.collections.profile}/documents`;
/** A route of every family of the API (path under /v1, method), each reached by an unknown client. */
const API_ROUTES: Array<[string, string, string]> = [
  ['document list', documents, 'GET'],
  ['one document', `${documents}/nobody`, 'GET'],
  ['document create', documents, 'POST'],
  ['team', '/teams/noteam', 'GET'],
  ['file', `/storage/buckets/${ids.bucketId}/files/nofile`, 'GET'],
  ['countries', '/locale/countries', 'GET'],
  ['account', '/account', 'GET'],
  ['sessions', '/account/sessions', 'GET'],
  ['key-only list of databases', '/databases', 'GET'],
];

/**
 * Methods other than GET carry an empty JSON object, enough to reach the body checks, where a
 * signed-in client is then refused. A `project` of null stands for a request that names none.
 */
const send = (path: string, method: string, headers: Record<string, string>, project?: string | null) =>
  api(server, path, { method, headers: method === 'GET' ? headers : { ...headers, 'content-type': 'application/json' }, body: method === 'GET' ? undefined : '{}', project });

describe('the checks every request goes through', () => {
  it.each(API_ROUTES)('%s: a missing project is 400, another project 404, both before any count and with the common headers', async (_name, path, method) => {
    for (const [project, status, type] of [[null, 400, 'project_unknown'], ['another', 404, 'project_not_found']] as const) {
      const response = await send(path, method, {}, project);
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ type });
      // No limit header means the request was refused before it was counted.
      expect(response.headers.get('x-ratelimit-limit')).toBeNull();
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('vary')).toBe('Origin');
    }
  });

  it.each(API_ROUTES)('%s: a session ended by another connection counts as a guest on the very next request', async (_name, path, method) => {
    // A new user and session for each route, because the test destroys the session.
    const { secret, id } = await signIn(server, (await makeUser(server)).email);
    const headers = { 'x-appwrite-session': secret };
    // Who was seen: the count the answer went to, or where that is not shown (the key-only route refuses before it
    // counts; a write's answer comes from the writer process when there are several) what the answer says.
    const counted = async () => {
      const response = await send(path, method, headers);
      const answer = (await response.json()) as { message: string; type: string };
      return path === '/databases' ? answer.message : method === 'POST' ? answer.type : response.headers.get('x-ratelimit-limit');
    };
    // The session has to be seen working first; otherwise a guest answer afterwards would prove
    // nothing.
    const before = await counted();
    // The row is deleted through a connection of the test's own, so the server is not told. If it
    // went on trusting a remembered session, the next answer would still be that of a user.
    const db = openServerDb(server);
    try {
      db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
    } finally {
      db.close();
    }
    const after = await counted();
    if (path === '/databases') {
      expect(before).toMatch(/\(role: users\)/);
      expect(after).toMatch(/\(role: guests\)/);
    } else if (method === 'POST') {
      // As a user, the request gets as far as the body and fails on the empty object; as a guest,
      // it is turned away before that.
      expect([before, after]).toEqual(['general_argument_invalid', 'user_unauthorized']);
    } else {
      // For the GET routes the limit header moves from 1002 to 1001.
      expect([before, after]).toEqual([USER, GUEST]);
    }
  });

  // The last column is the expected header, with null for requests that are not counted. The GIF
  // request carries no GIF key and is still counted as a guest's, so counting does not wait for
  // that key to be accepted.
  it.each([
    ['the health probe', '/v1/health/version', {}, null],
    ['the key on a key-only route', '/v1/databases', { 'x-appwrite-key': 'KEY' }, null],
    ['the key on a client route', '/v1/locale/countries', { 'x-appwrite-key': 'KEY' }, null],
    ['a key-only route without the key', '/v1/databases', {}, null],
    ['a guest on a client route', '/v1/locale/countries', {}, GUEST],
    ['the GIF API stand-in', '/gifs/v1/gifs/trending', {}, GUEST],
    ['an unknown path under the API', '/v1/nowhere', {}, GUEST],
    ['the app\'s files', '/', {}, FILES],
    ['a path only the app knows', '/some/page', {}, FILES],
  ])('%s: X-RateLimit-Limit %s', async (_name, path, headers: Record<string, string>, limit) => {
    // The table is built before the server's API key can be read, so `KEY` is replaced here, while
    // the test runs.
    const withKey = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value === 'KEY' ? server.apiKey : value]));
    const response = await fetch(`${server.url}${path}`, { headers: { 'x-appwrite-project': server.projectId, ...withKey } });
    expect(response.headers.get('x-ratelimit-limit')).toBe(limit);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('counts a HEAD request once, as the GET it stands for', async () => {
    // An array literal awaits its elements from left to right, so the requests stay in order: if
    // the first GET leaves 1000, HEAD must leave 999 and the next GET 998.
    const remaining = async (method: string) => Number((await api(single, '/locale/countries', { method })).headers.get('x-ratelimit-remaining'));
    const first = await remaining('GET');
    expect([await remaining('HEAD'), await remaining('GET')]).toEqual([first - 1, first - 2]);
  });

  it('answers a preflight anywhere before any other check, and counts nothing for it', async () => {
    // The paths are a key-only route, a client route and one that does not exist. No project, key
    // or session is sent, so a 204 means none of them was asked for.
    for (const path of ['/v1/databases', '/v1/account', '/nowhere/at/all']) {
      const response = await fetch(`${server.url}${path}`, { method: 'OPTIONS', headers: { origin: server.url } });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(server.url);
      expect(response.headers.get('content-type')).toBeNull();
      expect(response.headers.get('x-ratelimit-limit')).toBeNull();
    }
  });
});
