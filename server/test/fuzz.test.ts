/*
 * Sends 5000 randomly built requests to one server and checks that none gets a 5xx, that API
 * refusals have Appwrite's error shape, and that the server still answers afterwards. The setup
 * creates a session, a document and a team, so that some requests reach real records. One seeded
 * generator is passed to the functions that build path, query, headers and body. 32 workers share
 * it with a counter, and collect the outcomes that count as faults.
 */
import { connect } from 'node:net';
import { Databases, ID, Permission, Role, Teams } from 'node-appwrite';
import { beforeAll, expect, it } from 'vitest';
import { keyClient, makeUser, signIn } from './account/clients';
import { ids } from './databases/world';
import { PROTOTYPE_KEYS } from './helpers/prototype-keys';
import { useServer } from '../../scripts/lib/test-server';
import { BUCKET } from './storage/fixtures';

/** Malformed requests across every route family, from a seeded generator: a failure names its seed and request. */
const REQUESTS = 5000;
const IN_FLIGHT = 32;
/**
 * Set HARTLY_FUZZ_SEED to use the seed that a failed run printed.
 */
const SEED = Number(process.env['HARTLY_FUZZ_SEED'] ?? 20261224);

// No request limits here: the point is what each request does, not how many one address may send.
const server = useServer({ HARTLY_RATE_LIMIT_GUEST: '0', HARTLY_RATE_LIMIT_USER: '0', HARTLY_SIGN_UP_LIMIT: '0', HARTLY_UPLOADS_PER_ACCOUNT: '64' });
/**
 * Filled by the setup hook and read when a request is built, so nothing may copy these values
 * while the module loads.
 */
let session = '';
let documentId = '';
let teamId = '';
beforeAll(async () => {
  session = (await signIn(server, (await makeUser(server)).email)).secret;
  const doc = await new Databases(keyClient(server)).createDocument({
    databaseId: ids.databaseId,
    collectionId: ids.collections.profile,
    documentId: ID.unique(),
    data: { accountid: 'fuzz', name: 'Fuzz' },
    permissions: [Permission.read(Role.any())],
  });
  documentId = doc.$id;
  teamId = (await new Teams(keyClient(server)).create({ teamId: ID.unique(), name: 'fuzz' })).$id;
});

/** mulberry32: small, fast and the same sequence for the same seed everywhere. */
function generator(seed: number) {
  // Kept as an unsigned 32-bit number, here and after each step, so the arithmetic stays exact.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a number from 0 up to but not including 1. So
    // `int(n)` yields 0 to n - 1, and `pick` cannot run past the end of a list, which must not be
    // empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)] as T;
  const chance = (p: number) => next() < p;
  return { int, pick, chance };
}
type Random = ReturnType<typeof generator>;

/**
 * Used for query values, ids, headers, form fields and JSON. It holds an empty text and characters
 * outside Latin-1, so places that cannot carry those filter them out first.
 */
const ODD_TEXT = ['', ' ', 'null', 'undefined', 'true', '-1', '0', '1e20', 'NaN', '[]', '{}', '%zz', '%00', '..%2F..%2Fetc', 'ä☃𝄞', '$id', 'unique()', "' OR 1=1 --", '"', '\\', '<script>', 'a'.repeat(300), ...PROTOTYPE_KEYS];

/**
 * Builds a random JSON value. Down to depth 3 it draws from 9 cases, where 6 is an array and both
 * 7 and 8 give an object. From depth 4 it draws from the first 6, which are all plain values, and
 * that ends the recursion.
 */
function oddJson(r: Random, depth = 0): unknown {
  switch (r.int(depth > 3 ? 6 : 9)) {
    case 0:
      return r.pick(ODD_TEXT);
    case 1:
      return r.pick([0, -1, 1.5, 1e20, -1e308, 2 ** 53 + 1, Number.MAX_SAFE_INTEGER]);
    case 2:
      return r.pick([true, false, null]);
    case 3:
      return 'x'.repeat(r.pick([1, 100, 5000, 70_000]));
    case 4:
      return r.pick(['read("any")', 'read(any)', 'write("users")', 'read("user:x")', 'delete("team:x/owner")', 'create("any")']);
    case 5:
      return r.pick(['equal', 'limit', 'select', 'or', 'startsWith', 'search', 'cursorAfter', 'orderRandom']);
    case 6:
      return Array.from({ length: r.int(5) }, () => oddJson(r, depth + 1));
    default: {
      const object: Record<string, unknown> = {};
      // The count is drawn once, from 0 to 4. A key picked twice keeps its last value, so the
      // object may end up smaller.
      for (let i = r.int(5); i > 0; i--) object[r.pick([...ODD_TEXT, 'method', 'attribute', 'values', 'data', 'permissions', 'documentId', 'userId', 'email', 'password', 'name', 'teamId', 'roles', 'accountid', 'url', 'secret', 'oldPassword'])] = oddJson(r, depth + 1);
      return object;
    }
  }
}

/**
 * About 30% are objects shaped like a query with odd values, 30% arbitrary JSON and 40% plain odd
 * text, so both the parser and the checks behind it get input.
 */
const queryText = (r: Random) =>
  r.chance(0.6) ? JSON.stringify(r.chance(0.5) ? { method: r.pick(['equal', 'limit', 'offset', 'select', 'or', 'and', 'contains', 'startsWith', 'orderAsc', 'cursorBefore', 'isNull', 'between']), attribute: r.pick(['name', 'accountid', 'aboutme', '$id', '$sequence', ...PROTOTYPE_KEYS]), values: oddJson(r) } : oddJson(r)) : r.pick(ODD_TEXT);

function queryString(r: Random): string {
  const parts: string[] = [];
  if (r.chance(0.5)) parts.push(`project=${r.chance(0.7) ? server.projectId : encodeURIComponent(r.pick(ODD_TEXT))}`);
  for (let i = r.int(6); i > 0; i--) {
    const name = r.pick([...PROTOTYPE_KEYS, 'q', 'limit', 'offset', 'api_key', `queries[${r.pick(['0', '1', '', '99999999999999999999', '-1', 'a', '__proto__'])}]`, 'queries', 'total', 'search', 'success', 'failure', 'scopes[]', 'a[b][c]', '[]', '%5B%5D', 'token', 'width']);
    // Kept under Node's 16 KiB for the request head, which it refuses by closing the connection.
    const value = (name.startsWith('queries') ? queryText(r) : r.pick(ODD_TEXT)).slice(0, 2000);
    // One value in five goes out without encoding. A `#` would cut off the rest of the address as
    // a fragment, and white space would break the request line that `vanish` writes by hand, so
    // both are removed.
    parts.push(`${name}=${r.chance(0.8) ? encodeURIComponent(value) : value.replace(/[#\s]/g, '')}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/**
 * Mostly uses real database, collection and bucket ids, so that requests get past the first
 * lookup. All candidates are built before one is picked, and each draws from the generator, so
 * adding or removing a route changes every later request of a seed.
 */
function path(r: Random): string {
  // The empty text is left out because an empty segment would turn the path into another route.
  const id = () => encodeURIComponent(r.pick([documentId, teamId, 'nosuch', ...ODD_TEXT.filter(Boolean)]));
  const documents = `/v1/databases/${r.chance(0.9) ? ids.databaseId : id()}/collections/${r.chance(0.8) ? r.pick(Object.values(ids.collections)) : id()}/documents`;
  const files = `/v1/storage/buckets/${r.chance(0.9) ? BUCKET : id()}/files`;
  return r.pick([
    '/v1/account',
    '/v1/account/sessions',
    '/v1/account/sessions/email',
    `/v1/account/sessions/${r.pick(['current', id()])}`,
    '/v1/account/sessions/token',
    '/v1/account/recovery',
    r.pick(['/v1/account/verification', '/v1/account/verifications/email']),
    r.pick(['/v1/account/password', '/v1/account/email']),
    `/v1/account/sessions/oauth2/${r.pick(['facebook', id()])}`,
    `/v1/account/sessions/oauth2/callback/${r.pick(['facebook', id()])}/${id()}`,
    `/v1/account/tokens/oauth2/${id()}`,
    '/v1/users',
    `/v1/users/${id()}`,
    documents,
    `${documents}/${id()}`,
    files,
    `${files}/${id()}`,
    `${files}/${id()}/${r.pick(['view', 'download', 'preview'])}`,
    '/v1/teams',
    `/v1/teams/${id()}`,
    `/v1/teams/${id()}/memberships`,
    `/gifs/v1/gifs/${r.pick(['trending', 'search', id()])}`,
    `/gifs/media/${id()}/${r.pick(['200.gif', 'giphy.gif', id()])}`,
    '/v1/locale/countries',
    '/v1/health/version',
    '/v1/ping',
    `/${r.pick(['', 'explore', 'chat/x', 'main-ABCD1234.js', '%2e%2e/%2e%2e/etc/passwd', 'assets/../../x', id()])}`,
    `/v1/${id()}`,
  ]);
}

function headers(r: Random): Record<string, string> {
  const h: Record<string, string> = {};
  if (r.chance(0.85)) h['x-appwrite-project'] = r.chance(0.9) ? server.projectId : r.pick(['', 'other', '__proto__', 'x'.repeat(100)]);
  // `fetch` throws on header characters outside Latin-1, which would be counted as a fault
  // although nothing was sent. The filter therefore keeps printable ASCII only.
  if (r.chance(0.4)) h['x-appwrite-session'] = r.chance(0.6) ? session : r.pick(ODD_TEXT.filter((t) => !/[^\x20-\x7e]/.test(t)));
  if (r.chance(0.1)) h['x-appwrite-key'] = r.chance(0.5) ? server.apiKey : 'wrong';
  if (r.chance(0.15)) h['x-fallback-cookies'] = r.pick(['[]', '{}', 'null', '{"__proto__":{"a":1}}', `{"a_session_${server.projectId}":"${session}"}`, 'not json']);
  if (r.chance(0.1)) h['content-range'] = r.pick(['bytes 0-9/10', 'bytes 9-0/10', 'bytes 0-5242879/99999999999', 'bytes */1', 'garbage']);
  if (r.chance(0.1)) h['x-appwrite-id'] = r.pick(['unique()', '..', 'abc', '$x']);
  if (r.chance(0.1)) h['range'] = r.pick(['bytes=0-0', 'bytes=5-1', 'bytes=-1', 'bytes=0-99999999999', 'items=1-2', 'bytes=1-2,3-4']);
  if (r.chance(0.1)) h['cookie'] = r.pick([`a_session_${server.projectId}=${session}`, 'a=b; __proto__=x', '=;;=']);
  if (r.chance(0.05)) h['origin'] = r.pick(['https://evil.example', 'null', 'capacitor://localhost']);
  return h;
}

/**
 * Returns the payload and writes the matching, or deliberately wrong, content type into the `h` it
 * is given, so it must run before those headers are used.
 */
function body(r: Random, h: Record<string, string>): BodyInit | undefined {
  switch (r.int(5)) {
    case 0:
      return undefined;
    case 1: {
      h['content-type'] = 'application/json';
      return r.chance(0.8) ? JSON.stringify(oddJson(r)) : r.pick(['{', '{"a":', '[1,2', '"x', '\u0000', '{"__proto__":{"isAdmin":true}}', '{"constructor":{"prototype":{"x":1}}}']);
    }
    case 2: {
      // No content type is set here: `fetch` adds it with the boundary it generates for the form.
      const form = new FormData();
      for (let i = r.int(4); i > 0; i--) form.append(r.pick(['fileId', 'permissions[]', 'toString', 'folder', 'x']), r.pick(ODD_TEXT));
      if (r.chance(0.7)) form.append(r.pick(['file', 'file', 'other']), new File([new Uint8Array(r.pick([0, 1, 10, 5000]))], r.pick(['a.png', 'a.jpg', '', '../x.png', 'x'.repeat(300)])));
      return form;
    }
    case 3:
      h['content-type'] = r.pick(['multipart/form-data; boundary=x', 'multipart/form-data', 'text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=utf-16']);
      return r.pick(['--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nab', '--x--', 'a=b&__proto__[x]=1', '', '\u0000\u0001']);
    default:
      h['content-type'] = 'application/json';
      // Tests deep nesting. Only 10 opening brackets with 10 closing ones make valid JSON; 5000
      // opened and 10 or none closed is cut off deep inside.
      return '['.repeat(r.pick([10, 1000, 5000])) + ']'.repeat(r.chance(0.5) ? 10 : 0);
  }
}

/**
 * `status` is the HTTP status, `vanished`, or a text beginning with `client error`.
 */
interface Outcome {
  request: string;
  status: number | string;
  /** For a refused API request: whether it came as Appwrite's error JSON. */
  appwriteError?: boolean;
}

/** A client that sends its request's head (and some of a body) and resets the connection at once. */
function vanish(method: string, target: string, h: Record<string, string>, r: Random): Promise<void> {
  return new Promise((done) => {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () => {
      const head = [`${method} ${target} HTTP/1.1`, 'Host: 127.0.0.1', ...Object.entries(h).map(([k, v]) => `${k}: ${v}`)];
      if (method !== 'GET' && method !== 'HEAD') head.push('Content-Type: application/json', 'Content-Length: 100');
      // The head promises 100 bytes of body, but at most 14 follow, so the server is still waiting
      // for the rest when the reset comes.
      socket.write(`${head.join('\r\n')}\r\n\r\n${method !== 'GET' && method !== 'HEAD' && r.chance(0.5) ? '{"documentId":' : ''}`);
      socket.resetAndDestroy();
    });
    // Without a listener, an error on the socket would be thrown and end the test run. `close`
    // follows an error too, so the promise resolves either way and a worker cannot hang on it.
    socket.on('error', () => {});
    socket.on('close', () => done());
  });
}

/**
 * Builds one request, sends it and sorts the result. With `fetch`, all random draws happen before
 * the first await, so parallel workers cannot mix their draws within one such request.
 */
async function send(r: Random, n: number): Promise<Outcome> {
  const method = r.pick(['GET', 'GET', 'POST', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS', 'HEAD']);
  const target = path(r) + queryString(r);
  const h = headers(r);
  // Written before `body` runs, so a content type set there does not appear in this text.
  const request = `#${n} ${method} ${target.slice(0, 300)} ${JSON.stringify(h)}`;
  if (r.chance(0.05) && !Object.values(h).some((v) => /[^\x20-\x7e]/.test(v))) {
    await vanish(method, target, h, r);
    return { request, status: 'vanished' };
  }
  // `fetch` refuses to send a body with GET or HEAD.
  const payload = method === 'GET' || method === 'HEAD' ? undefined : body(r, h);
  try {
    // Redirects are not followed, so the server's own 3xx is what gets judged and no request
    // leaves for another address.
    const response = await fetch(`${server.url}${target}`, { method, headers: h, body: payload, redirect: 'manual' });
    const text = await response.text();
    // The error shape is required only of refusals under `/v1/`. HEAD is exempt because its answer
    // has no body. `appwriteError` stays undefined here, which the later check for `false` lets
    // pass.
    if (response.status < 400 || !target.startsWith('/v1/') || method === 'HEAD') return { request, status: response.status };
    let answer: { code?: unknown; type?: unknown } = {};
    try {
      answer = JSON.parse(text) as typeof answer;
    } catch {
      // not JSON: counted below
    }
    // The code inside the body must equal the HTTP status. A body that was not JSON leaves
    // `answer` empty and so gives false.
    const appwriteError = (response.headers.get('content-type') ?? '').includes('application/json') && answer.code === response.status && typeof answer.type === 'string';
    return { request, status: response.status, appwriteError };
  } catch (error) {
    return { request, status: `client error: ${(error as Error).message} ${String((error as { cause?: unknown }).cause ?? '')}` };
  }
}

it(`answers ${REQUESTS} malformed requests across every route family without a 5xx, API refusals as Appwrite errors, logs nothing for the clients that vanish midway, and stays up (seed ${SEED})`, { timeout: 60_000 }, async () => {
  const r = generator(SEED);
  const statuses = new Map<string, number>();
  const faults: Outcome[] = [];
  let sent = 0;
  const worker = async () => {
    while (sent < REQUESTS) {
      // The check of `sent` and its increment run without an await between them, so numbers are
      // unique and the workers together send exactly REQUESTS requests.
      const outcome = await send(r, ++sent);
      const key = typeof outcome.status === 'number' || outcome.status === 'vanished' ? String(outcome.status) : 'client error';
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
      if (outcome.status === 'vanished') continue;
      // Three things are faults: no HTTP answer at all, a status of 500 or more, and a refusal
      // that lacks Appwrite's error shape. Other 4xx answers are expected and merely counted.
      if (typeof outcome.status !== 'number' || outcome.status >= 500 || outcome.appwriteError === false) faults.push(outcome);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  console.log(`fuzz seed ${SEED}: ${REQUESTS} requests, answers ${JSON.stringify(Object.fromEntries([...statuses].sort()))}`);

  // A client error is a request fetch itself could not make or finish, such as a refused connection.
  expect(faults.slice(0, 10)).toEqual([]);
  // Asked after all workers have finished, to show that the server survived the whole run.
  expect((await fetch(`${server.endpoint}/health/version`)).status).toBe(200);
  expect(server.output()).not.toMatch(/unhandled|uncaught/i);
});
