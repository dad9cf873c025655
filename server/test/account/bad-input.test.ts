/*
 * Sends the account, user and session endpoints requests they must refuse, and checks the status,
 * the error type and that no user or session row was added or removed. The refusals form one
 * table, run by a single test body; two separate tests cover where the project comes from and
 * which routes work without one. One account and its session secret, made before the tests, are
 * shared by the cases. Because the table is built earlier than that, its entries reach them
 * through functions called while a test runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useServer } from '../../../scripts/lib/test-server';
import { api, makeUser, openServerDb, PASSWORD, signIn, uniqueEmail } from './clients';
import { PROTOTYPE_BODY_KEYS, PROTOTYPE_KEYS, withPrototypeKey } from '../helpers/prototype-keys';

const server = useServer();
/**
 * Both are still unset while the table of cases below is built. A case that read existing.email
 * directly, instead of inside a function, would throw before any test had started.
 */
let existing: { id: string; email: string };
let secret: string;
// The sign-in needs the account's e-mail, so the order is fixed. The secret lets the session cases
// get past the sign-in check and be refused for the session id they name.
beforeAll(async () => {
  existing = await makeUser(server);
  secret = (await signIn(server, existing.email)).secret;
});

const json = 'application/json';
/**
 * A complete set of account fields, so that a refusal can be put down to the one field a case
 * overrides. The spread comes last for that reason. A field overridden with undefined is dropped
 * by JSON.stringify, which is how "no password" is sent.
 */
const account = (fields: Record<string, unknown>) => ({ userId: 'unique()', email: uniqueEmail(), password: PASSWORD, ...fields });

/**
 * One request and the refusal it must get. The shared test body also demands unchanged row counts,
 * so a request that succeeds in creating something does not belong in the table.
 */
interface Case {
  name: string;
  /**
   * POST when left out.
   */
  method?: string;
  path: string;
  /**
   * A string goes out exactly as written, which is what lets a case send broken JSON; other values
   * are stringified. A function is called first and its result treated the same way. Left out, the
   * request has neither a body nor a content type.
   */
  body?: unknown;
  /**
   * A function, since the session secret is known only once the tests run. Its entries are spread
   * after the JSON content type and would win over it.
   */
  headers?: () => Record<string, string>;
  /**
   * Left out, null and an empty string are three different inputs here: null stands for sending no
   * project, the empty string for sending an empty one.
   */
  project?: string | null;
  /**
   * Compared twice, with the HTTP status and with the code inside the body.
   */
  status: number;
  type: string;
}

/**
 * Length cases probe the edges: a password is tried at 7 and at 257 characters, so both ends are
 * covered. Attribute names such as constructor and __proto__ are there because a lookup on a plain
 * object finds something under them even when nobody put it there; they must be refused like any
 * unknown attribute. The accounts nested under such keys are written as JSON text by hand, since
 * assigning __proto__ on an object sets its prototype and the key would be missing from the
 * stringified body.
 */
const cases: Case[] = [
  // account creation
  { name: 'a 7-character password', path: '/account', body: () => account({ password: 'x'.repeat(7) }), status: 400, type: 'general_argument_invalid' },
  { name: 'a 257-character password', path: '/account', body: () => account({ password: 'x'.repeat(257) }), status: 400, type: 'general_argument_invalid' },
  { name: 'a numeric password', path: '/account', body: () => account({ password: 12345678 }), status: 400, type: 'general_argument_invalid' },
  { name: 'no password', path: '/account', body: () => account({ password: undefined }), status: 400, type: 'general_argument_invalid' },
  { name: 'an e-mail without @', path: '/account', body: () => account({ email: 'nope' }), status: 400, type: 'general_argument_invalid' },
  { name: 'an e-mail without a domain dot', path: '/account', body: () => account({ email: 'a@b' }), status: 400, type: 'general_argument_invalid' },
  { name: 'an e-mail with spaces', path: '/account', body: () => account({ email: 'a b@c.de' }), status: 400, type: 'general_argument_invalid' },
  { name: 'an e-mail as a number', path: '/account', body: () => account({ email: 42 }), status: 400, type: 'general_argument_invalid' },
  { name: 'no e-mail', path: '/account', body: () => account({ email: undefined }), status: 400, type: 'general_argument_invalid' },
  { name: 'a taken e-mail in other case', path: '/account', body: () => account({ email: existing.email.toUpperCase() }), status: 409, type: 'user_already_exists' },
  { name: 'a taken user id', path: '/account', body: () => account({ userId: existing.id }), status: 409, type: 'user_already_exists' },
  { name: 'the user id ../x', path: '/account', body: () => account({ userId: '../x' }), status: 400, type: 'general_argument_invalid' },
  { name: 'a 37-character user id', path: '/account', body: () => account({ userId: 'a'.repeat(37) }), status: 400, type: 'general_argument_invalid' },
  { name: 'the user id $x', path: '/account', body: () => account({ userId: '$x' }), status: 400, type: 'general_argument_invalid' },
  { name: 'an empty user id', path: '/account', body: () => account({ userId: '' }), status: 400, type: 'general_argument_invalid' },
  { name: 'a 129-character name', path: '/account', body: () => account({ name: 'n'.repeat(129) }), status: 400, type: 'general_argument_invalid' },
  { name: 'a name object', path: '/account', body: () => account({ name: { first: 'x' } }), status: 400, type: 'general_argument_invalid' },
  { name: 'malformed JSON', path: '/account', body: '{"userId": "unique()", ', status: 400, type: 'general_bad_request' },
  { name: 'a JSON array', path: '/account', body: '[1,2]', status: 400, type: 'general_bad_request' },
  { name: 'a JSON string', path: '/account', body: '"hello"', status: 400, type: 'general_bad_request' },
  // project and key
  { name: 'no project', path: '/account', body: () => account({}), project: null, status: 400, type: 'project_unknown' },
  { name: 'an empty project', path: '/account', body: () => account({}), project: '', status: 400, type: 'project_unknown' },
  { name: 'an unknown project', path: '/account', body: () => account({}), project: 'someoneelse', status: 404, type: 'project_not_found' },
  { name: 'a wrong API key', path: '/account', body: () => account({}), headers: () => ({ 'x-appwrite-key': 'wrong' }), status: 401, type: 'general_unauthorized_scope' },
  { name: 'an empty API key', method: 'GET', path: '/account', headers: () => ({ 'x-appwrite-key': '' }), status: 401, type: 'general_unauthorized_scope' },
  { name: 'users.create without a key', path: '/users', body: () => account({}), status: 401, type: 'general_unauthorized_scope' },
  { name: 'users.create with a wrong key', path: '/users', body: () => account({}), headers: () => ({ 'x-appwrite-key': `${server.apiKey}x` }), status: 401, type: 'general_unauthorized_scope' },
  { name: 'users.create with a short password', path: '/users', body: () => account({ password: 'short' }), headers: () => ({ 'x-appwrite-key': server.apiKey }), status: 400, type: 'general_argument_invalid' },
  { name: 'users.create with a bad e-mail', path: '/users', body: () => account({ email: 'x@' }), headers: () => ({ 'x-appwrite-key': server.apiKey }), status: 400, type: 'general_argument_invalid' },
  { name: 'users.list with an unknown query', method: 'GET', path: `/users?queries[0]=${encodeURIComponent('{"method":"regex","attribute":"email","values":["."]}')}`, headers: () => ({ 'x-appwrite-key': server.apiKey }), status: 400, type: 'general_query_invalid' },
  { name: 'users.list with a query that is not JSON', method: 'GET', path: '/users?queries[0]=nope', headers: () => ({ 'x-appwrite-key': server.apiKey }), status: 400, type: 'general_query_invalid' },
  { name: 'users.list with a null query', method: 'GET', path: '/users?queries[0]=null', headers: () => ({ 'x-appwrite-key': server.apiKey }), status: 400, type: 'general_query_invalid' },
  { name: 'users.list with a limit of 1e20', method: 'GET', path: `/users?queries[0]=${encodeURIComponent('{"method":"limit","values":[1e20]}')}`, headers: () => ({ 'x-appwrite-key': server.apiKey }), status: 400, type: 'general_query_invalid' },
  { name: 'users.list with values that are not a list', method: 'GET', path: `/users?queries[0]=${encodeURIComponent('{"method":"equal","attribute":"email","values":"a"}')}`, headers: () => ({ 'x-appwrite-key': server.apiKey }), status: 400, type: 'general_query_invalid' },
  ...['constructor', 'toString', '__proto__'].map((attribute): Case => ({ name: `users.list filtering on ${attribute}`, method: 'GET', path: `/users?queries[0]=${encodeURIComponent(JSON.stringify({ method: 'equal', attribute, values: ['a'] }))}`, headers: () => ({ 'x-appwrite-key': server.apiKey }), status: 400, type: 'general_query_invalid' })),
  { name: 'users.get with a bad id', method: 'GET', path: '/users/..%2Fx', headers: () => ({ 'x-appwrite-key': server.apiKey }), status: 400, type: 'general_argument_invalid' },
  // sessions
  { name: 'an e-mail sign-in with a bad e-mail', path: '/account/sessions/email', body: { email: 'x', password: PASSWORD }, status: 400, type: 'general_argument_invalid' },
  { name: 'an e-mail sign-in without password', path: '/account/sessions/email', body: () => ({ email: existing.email }), status: 400, type: 'general_argument_invalid' },
  { name: 'an e-mail sign-in with a short password', path: '/account/sessions/email', body: () => ({ email: existing.email, password: 'short' }), status: 400, type: 'general_argument_invalid' },
  { name: 'an e-mail sign-in with a wrong password', path: '/account/sessions/email', body: () => ({ email: existing.email, password: 'wrong password' }), status: 401, type: 'user_invalid_credentials' },
  { name: 'a token sign-in with a made-up secret', path: '/account/sessions/token', body: () => ({ userId: existing.id, secret: 'abc' }), status: 401, type: 'user_invalid_token' },
  { name: 'a token sign-in with a 257-character secret', path: '/account/sessions/token', body: () => ({ userId: existing.id, secret: 's'.repeat(257) }), status: 400, type: 'general_argument_invalid' },
  { name: 'a token sign-in without user id', path: '/account/sessions/token', body: { secret: 'abc' }, status: 400, type: 'general_argument_invalid' },
  { name: 'reading an unknown session', method: 'GET', path: '/account/sessions/abc123', headers: () => ({ 'x-appwrite-session': secret }), status: 404, type: 'user_session_not_found' },
  { name: 'reading a session by a bad id', method: 'GET', path: '/account/sessions/$x', headers: () => ({ 'x-appwrite-session': secret }), status: 400, type: 'general_argument_invalid' },
  { name: 'ending an unknown session', method: 'DELETE', path: '/account/sessions/abc123', body: {}, headers: () => ({ 'x-appwrite-session': secret }), status: 404, type: 'user_session_not_found' },
  { name: 'listing sessions as a guest', method: 'GET', path: '/account/sessions', status: 401, type: 'general_unauthorized_scope' },
  { name: 'ending all sessions as a guest', method: 'DELETE', path: '/account/sessions', body: {}, status: 401, type: 'general_unauthorized_scope' },
  // names every plain object has, in the query string and as body keys
  ...PROTOTYPE_KEYS.flatMap((key): Case[] => [
    { name: `${key} in the query of Get Account as a guest`, method: 'GET', path: withPrototypeKey('/account', key), status: 401, type: 'general_unauthorized_scope' },
    { name: `${key} in the query of a sign-in`, path: withPrototypeKey('/account/sessions/email', key), body: () => ({ email: existing.email, password: 'wrong password' }), status: 401, type: 'user_invalid_credentials' },
    { name: `${key} in the query of users.get`, method: 'GET', path: withPrototypeKey('/users/nosuchuser', key), headers: () => ({ 'x-appwrite-key': server.apiKey }), status: 404, type: 'user_not_found' },
    { name: `${key} in the query of users.list`, method: 'GET', path: withPrototypeKey('/users?queries[0]=nope', key), headers: () => ({ 'x-appwrite-key': server.apiKey }), status: 400, type: 'general_query_invalid' },
  ]),
  ...PROTOTYPE_BODY_KEYS.map((key): Case => ({ name: `an account nested under ${key}`, path: '/account', body: () => `{"${key}": ${JSON.stringify(account({}))}}`, status: 400, type: 'general_argument_invalid' })),
];

describe('bad input to the account endpoints', () => {
  // Each case becomes a test of its own, with $name, $status and $type filled in from it, so one
  // failure neither hides nor stops the others.
  it.each(cases)('refuses $name with $status $type and changes nothing', async (c) => {
    // The counts are read straight from the database, so they do not depend on the endpoints under
    // test.
    const db = openServerDb(server);
    // Both counts are joined into one string: 3 users and 5 sessions give "3/5", and a session
    // created by mistake would turn it into "3/6". With pluck, get answers that bare string
    // instead of a row object, which toBe would compare by identity and never find equal.
    const before = db.prepare('SELECT (SELECT count(*) FROM users) || \'/\' || (SELECT count(*) FROM sessions)').pluck().get();
    try {
      // Called here and not while the table was built, because by now beforeAll has set the
      // account the body may name.
      const body = typeof c.body === 'function' ? (c.body as () => unknown)() : c.body;
      // The content type is sent only along with a body. The DELETE cases give an empty object, so
      // they go out as JSON holding {}.
      const response = await api(server, c.path, {
        method: c.method ?? 'POST',
        project: c.project,
        headers: { ...(body === undefined ? {} : { 'content-type': json }), ...c.headers?.() },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      // Looked at before parsing, so an error page in HTML fails here with a clear reason and not
      // as a JSON syntax error.
      expect(response.headers.get('content-type')).toContain('application/json');
      // Status and body are merged into one object so that a failure shows them together. A taken
      // e-mail, for example, must give status 409, code 409 and type user_already_exists. Other
      // fields, such as a message, may be present and are not compared.
      expect({ status: response.status, ...((await response.json()) as object) }).toMatchObject({ status: c.status, code: c.status, type: c.type });
      // Read again only after the whole answer has arrived, so a row committed while the request
      // was handled is counted.
      expect(db.prepare('SELECT (SELECT count(*) FROM users) || \'/\' || (SELECT count(*) FROM sessions)').pluck().get()).toBe(before);
    } finally {
      // Runs even when an expectation throws; otherwise every failing case would leave a
      // connection open on the server's database.
      db.close();
    }
  });

  // With the project option null, the query parameter is the only source left. The session is a
  // valid one, so a 200 shows that the project was accepted as well as the account.
  it('takes the project from the query when the header is missing', async () => {
    const response = await api(server, `/account?project=${server.projectId}`, { method: 'GET', project: null, headers: { 'x-appwrite-session': secret } });
    expect(response.status).toBe(200);
  });

  // The second request also lacks a project, yet must get 404 and not the 400 that /account gives
  // in that situation: an unknown route is reported as such before the project matters.
  it('answers health without a project, and unknown API routes with a 404', async () => {
    expect((await api(server, '/health/version', { method: 'GET', project: null })).status).toBe(200);
    expect((await api(server, '/no/such/route', { method: 'GET', project: null })).status).toBe(404);
  });
});
