/*
 * Sends one malformed or impossible request per row of a table and checks that each gets the right
 * Appwrite error and leaves the documents as they were. The table is built while tests are
 * collected, before the sample document exists, so its rows hold the placeholders SAMPLE and
 * SAMPLETEAM, which are replaced just before sending. Each run takes a snapshot, sends the
 * request, compares status and type, and takes a second snapshot. Two further tests cover deletes
 * with and without a body, and a wrong key.
 */
import { Databases, ID, Permission, Role } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, keyClient } from '../account/clients';
import { useServer } from '../../../scripts/lib/test-server';
import { PROTOTYPE_BODY_KEYS, PROTOTYPE_KEYS, withPrototypeKey } from '../helpers/prototype-keys';
import { ids } from './world';

const server = useServer();
let key: Databases;
/**
 * Known only after beforeAll has run, which is why the table cannot use it directly.
 */
let sampleId: string;
/**
 * The path for rows that give none, so a row with just a method and a body is about creating a
 * profile.
 */
const docs = `/databases/${ids.databaseId}/collections/${ids.collections.profile}/documents`;
const pictures = `/databases/${ids.databaseId}/collections/${ids.collections.picture}/documents`;

/**
 * One bad request and the error it must get. What a row leaves out falls back to a GET on the
 * profile documents, without a body, for the helper's usual project.
 */
interface Case {
  name: string;
  method?: string;
  path?: string;
  body?: string;
  /**
   * Counts only when there is a body: left out it means JSON, null means that no such header is
   * sent, and a string is sent as it is.
   */
  contentType?: string | null;
  /**
   * Null stands for a request that names no project, which is a 400, unlike an unknown name, which
   * is a 404.
   */
  project?: string | null;
  /**
   * Checked twice, as the HTTP status and as the code inside the JSON body.
   */
  status: number;
  type: string;
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * The extra fields are spread last, so they can add to the body or replace what comes before, as
 * the permission rows do with a permissions field. "unique()" asks the server to choose the id,
 * which keeps these rows clear of id errors.
 */
const create = (data: unknown, extra: Record<string, unknown> = {}) => json({ documentId: 'unique()', data, ...extra });
/**
 * Writes the queries as queries[0], queries[1] and so on, with the brackets encoded. A string goes
 * in as it is and anything else as JSON, which is how a row can send text that is no JSON at all:
 * query('limit(5)') ends in "queries%5B0%5D=limit(5)".
 */
const query = (...queries: unknown[]) => `${docs}?${queries.map((q, i) => `queries%5B${i}%5D=${encodeURIComponent(typeof q === 'string' ? q : json(q))}`).join('&')}`;

/**
 * A row should break one rule and be valid otherwise, or another check may answer first with a
 * different type. Several rows sit just past a limit: an id of 37 characters, a query value of
 * 4,100 where 4,096 is the limit, and 101 queries. The oversize body holds 2 × 1024 × 1024 =
 * 2,097,152 letters before its JSON wrapping. The rows for inherited names write their bodies as
 * text, because in an object literal a "__proto__" key sets the prototype and JSON.stringify would
 * then leave it out.
 */
const CASES: Case[] = [
  { name: 'malformed JSON', method: 'POST', body: '{"documentId":', status: 400, type: 'general_bad_request' },
  { name: 'a JSON array body', method: 'POST', body: '[1,2]', status: 400, type: 'general_bad_request' },
  { name: 'an oversize body', method: 'POST', body: create({ aboutme: 'x'.repeat(2 * 1024 * 1024) }), status: 413, type: 'general_payload_too_large' },
  { name: 'a wrong content type', method: 'POST', body: 'documentId=x', contentType: 'text/plain', status: 400, type: 'general_bad_request' },
  { name: 'an unknown field', method: 'POST', body: create({ accountid: 'a', nickname: 'b' }), status: 400, type: 'document_invalid_structure' },
  { name: 'an unknown system field', method: 'POST', body: create({ $owner: 'b' }), status: 400, type: 'document_invalid_structure' },
  { name: 'missing data', method: 'POST', body: json({ documentId: 'unique()' }), status: 400, type: 'document_missing_data' },
  { name: 'data that is not an object', method: 'POST', body: create([1]), status: 400, type: 'general_argument_invalid' },
  { name: 'a missing documentId', method: 'POST', body: json({ data: {} }), status: 400, type: 'general_argument_invalid' },
  { name: 'a number for a string', method: 'POST', body: create({ name: 5 }), status: 400, type: 'document_invalid_structure' },
  { name: 'a string for an integer', method: 'POST', body: create({ searchedminage: '30' }), status: 400, type: 'document_invalid_structure' },
  { name: 'a fraction for an integer', method: 'POST', body: create({ searchedminage: 1.5 }), status: 400, type: 'document_invalid_structure' },
  { name: 'a string for a boolean', method: 'POST', path: pictures, body: create({ isprimary: 'true' }), status: 400, type: 'document_invalid_structure' },
  { name: 'a string over its size', method: 'POST', body: create({ gender: 'WM' }), status: 400, type: 'document_invalid_structure' },
  ...['../x', 'a'.repeat(37), '$x', '', '-x', 'a b'].map((id) => ({
    name: `documentId ${JSON.stringify(id.length > 10 ? `${id.length} chars` : id)}`,
    method: 'POST',
    body: json({ documentId: id, data: {} }),
    status: 400,
    type: 'general_argument_invalid',
  })),
  ...['..%2Fx', 'a'.repeat(37), '%24x', 'a%20b'].map((id) => ({ name: `path id ${id.slice(0, 10)}`, path: `${docs}/${id}`, status: 400, type: 'general_argument_invalid' })),
  ...['read(any)', 'read("*")', 'create("any")', 'read("role:all")', 'read("user:")', 'own("any")', 'read("team:x/")'].map((p) => ({
    name: `permission ${p}`,
    method: 'POST',
    body: create({}, { permissions: [p] }),
    status: 400,
    type: 'general_argument_invalid',
  })),
  { name: 'permissions that are not a list', method: 'POST', body: create({}, { permissions: 'read("any")' }), status: 400, type: 'general_argument_invalid' },
  { name: 'a query that is not JSON', path: query('limit(5)'), status: 400, type: 'general_query_invalid' },
  { name: 'an unknown query method', path: query({ method: 'fuzzy', attribute: 'name', values: ['a'] }), status: 400, type: 'general_query_invalid' },
  { name: 'an unknown attribute', path: query({ method: 'equal', attribute: 'nope', values: ['a'] }), status: 400, type: 'general_query_invalid' },
  { name: 'a value of the wrong type', path: query({ method: 'equal', attribute: 'searchedminage', values: ['old'] }), status: 400, type: 'general_query_invalid' },
  { name: 'equal without values', path: query({ method: 'equal', attribute: 'name', values: [] }), status: 400, type: 'general_query_invalid' },
  { name: 'between with one value', path: query({ method: 'between', attribute: 'searchedminage', values: [1] }), status: 400, type: 'general_query_invalid' },
  { name: 'limit 0', path: query({ method: 'limit', values: [0] }), status: 400, type: 'general_query_invalid' },
  { name: 'a negative offset', path: query({ method: 'offset', values: [-1] }), status: 400, type: 'general_query_invalid' },
  { name: 'a text limit', path: query({ method: 'limit', values: ['5'] }), status: 400, type: 'general_query_invalid' },
  { name: 'a limit of 1e20', path: query({ method: 'limit', values: [1e20] }), status: 400, type: 'general_query_invalid' },
  { name: 'a null query', path: query('null'), status: 400, type: 'general_query_invalid' },
  ...['constructor', 'toString', '__proto__', 'hasOwnProperty'].flatMap((attribute): Case[] => [
    { name: `equal on the attribute ${attribute}`, path: query({ method: 'equal', attribute, values: ['a'] }), status: 400, type: 'general_query_invalid' },
    { name: `an order by ${attribute}`, path: query({ method: 'orderAsc', attribute }), status: 400, type: 'general_query_invalid' },
    { name: `a select of ${attribute}`, path: query({ method: 'select', values: [attribute] }), status: 400, type: 'general_query_invalid' },
    { name: `the query method ${attribute}`, path: query({ method: attribute, attribute: 'name', values: ['a'] }), status: 400, type: 'general_query_invalid' },
  ]),
  { name: 'select of an unknown attribute', path: query({ method: 'select', values: ['nope'] }), status: 400, type: 'general_query_invalid' },
  { name: 'SQL in an attribute', path: query({ method: 'equal', attribute: 'name" OR 1=1 --', values: ['a'] }), status: 400, type: 'general_query_invalid' },
  { name: 'an unknown cursor', path: query({ method: 'cursorAfter', values: ['nosuchdoc'] }), status: 400, type: 'general_cursor_not_found' },
  { name: 'a query over 4096 chars', path: query({ method: 'equal', attribute: 'name', values: ['x'.repeat(4100)] }), status: 400, type: 'general_query_invalid' },
  { name: '101 queries', path: query(...Array.from({ length: 101 }, () => ({ method: 'limit', values: [1] }))), status: 400, type: 'general_query_invalid' },
  { name: 'a missing project', project: null, status: 400, type: 'project_unknown' },
  { name: 'an unknown project', project: 'nosuchproject', status: 404, type: 'project_not_found' },
  { name: 'an unknown database', path: `/databases/nosuchdb/collections/${ids.collections.profile}/documents`, status: 404, type: 'database_not_found' },
  { name: 'an unknown collection', path: `/databases/${ids.databaseId}/collections/nosuchcol/documents`, status: 404, type: 'collection_not_found' },
  { name: 'an unknown document', path: `${docs}/nosuchdoc`, status: 404, type: 'document_not_found' },
  { name: 'an update with nothing to change', method: 'PATCH', path: `${docs}/SAMPLE`, body: '{}', status: 400, type: 'document_missing_payload' },
  { name: 'an update with a bad field', method: 'PATCH', path: `${docs}/SAMPLE`, body: json({ data: { name: ['x'] } }), status: 400, type: 'document_invalid_structure' },
  { name: 'an update with a bad permission', method: 'PATCH', path: `${docs}/SAMPLE`, body: json({ permissions: ['read(*)'] }), status: 400, type: 'general_argument_invalid' },
  { name: 'an unknown route', path: '/databases/x/nothing', status: 404, type: 'general_route_not_found' },
  { name: 'an unknown team', path: '/teams/nosuchteam/memberships', status: 404, type: 'team_not_found' },
  { name: 'a membership of an unknown user', method: 'POST', path: '/teams/SAMPLETEAM/memberships', body: json({ userId: 'nosuchuser', roles: [] }), status: 404, type: 'user_not_found' },
  { name: 'a team with a bad id', method: 'POST', path: '/teams', body: json({ teamId: '../t', name: 'x' }), status: 400, type: 'general_argument_invalid' },
  // names every plain object has, in the query string and as keys of the data
  ...PROTOTYPE_KEYS.flatMap((key): Case[] => [
    { name: `${key} in the query of a list`, path: withPrototypeKey(query({ method: 'limit', values: [0] }), key), status: 400, type: 'general_query_invalid' },
    { name: `${key} in the query of a get`, path: withPrototypeKey(`${docs}/nosuchdoc`, key), status: 404, type: 'document_not_found' },
    { name: `${key} in the query of a create`, method: 'POST', path: withPrototypeKey(docs, key), body: json({ documentId: '../x', data: {} }), status: 400, type: 'general_argument_invalid' },
    { name: `${key} in the query of an update`, method: 'PATCH', path: withPrototypeKey(`${docs}/SAMPLE`, key), body: '{}', status: 400, type: 'document_missing_payload' },
    { name: `${key} in the query of a delete`, method: 'DELETE', path: withPrototypeKey(`${docs}/nosuchdoc`, key), body: '{}', status: 404, type: 'document_not_found' },
    { name: `${key} in the query of a team's memberships`, path: withPrototypeKey('/teams/nosuchteam/memberships', key), status: 404, type: 'team_not_found' },
    { name: `${key} in the query of a team's creation`, method: 'POST', path: withPrototypeKey('/teams', key), body: json({ teamId: '../t', name: 'x' }), status: 400, type: 'general_argument_invalid' },
  ]),
  ...PROTOTYPE_BODY_KEYS.flatMap((key): Case[] => [
    { name: `data with the key ${key}`, method: 'POST', body: `{"documentId":"unique()","data":{"${key}":{"name":"x"}}}`, status: 400, type: 'document_invalid_structure' },
    { name: `an update with the data key ${key}`, method: 'PATCH', path: `${docs}/SAMPLE`, body: `{"data":{"${key}":{"name":"x"}}}`, status: 400, type: 'document_invalid_structure' },
    { name: `a query object with the key ${key}`, path: query(`{"${key}":{"method":"limit","values":[1]}}`), status: 400, type: 'general_query_invalid' },
  ]),
];

/**
 * Turns the listings of both collections into one text, so that a new or missing document, a
 * changed field or a different total shows up in a plain comparison. Teams are not part of it.
 */
async function snapshot(): Promise<string> {
  const list = await key.listDocuments({ databaseId: ids.databaseId, collectionId: ids.collections.profile });
  const pics = await key.listDocuments({ databaseId: ids.databaseId, collectionId: ids.collections.picture });
  return JSON.stringify([list, pics]);
}

beforeAll(async () => {
  key = new Databases(keyClient(server));
  // The update rows need a document that exists; without it they would get a 404 and never reach
  // the check of the body.
  const sample = await key.createDocument({
    databaseId: ids.databaseId,
    collectionId: ids.collections.profile,
    documentId: ID.unique(),
    data: { accountid: 'sample', name: 'Sample' },
    permissions: [Permission.read(Role.any())],
  });
  // From now on the SAMPLE placeholder can be filled in.
  sampleId = sample.$id;
  // The row with an unknown user needs a real team, or the answer would be team_not_found instead
  // of user_not_found.
  await api(server, '/teams', { method: 'POST', headers: { 'x-appwrite-key': server.apiKey, 'content-type': 'application/json' }, body: json({ teamId: 'sampleteam', name: 'x' }) });
});

describe('bad input is a 4xx Appwrite error and changes nothing', () => {
  it.each(CASES)('$name', async (c) => {
    // Taken anew for each row, so a row that does change something fails by itself and does not
    // make the following ones fail too.
    const before = await snapshot();
    const headers: Record<string, string> = { 'x-appwrite-key': server.apiKey };
    // Requests without a body get no content type. The comparison with undefined, and not a test
    // for truth, keeps an empty string counted as a body.
    if (c.body !== undefined && c.contentType !== null) headers['content-type'] = c.contentType ?? 'application/json';
    // The longer placeholder has to go first. SAMPLE is also the start of SAMPLETEAM, so the other
    // order would turn "/teams/SAMPLETEAM" into the document's id followed by "TEAM", and the team
    // would not be found.
    const path = (c.path ?? docs).replace('SAMPLETEAM', 'sampleteam').replace('SAMPLE', sampleId);
    const response = await api(server, path, { method: c.method ?? 'GET', headers, body: c.body, project: c.project });
    // Checked before parsing, so an error page in another format fails here and not with a
    // confusing JSON error.
    expect(response.headers.get('content-type')).toContain('application/json');
    const body = (await response.json()) as { type: string; code: number; message: string };
    // Puts status and type into one object, so that a failure shows both at once: a right status
    // with a wrong type usually means that a different check answered.
    expect({ status: response.status, type: body.type }).toEqual({ status: c.status, type: c.type });
    expect(body.code).toBe(c.status);
    // Even a request with the right error fails the test if it wrote something first.
    expect(await snapshot()).toBe(before);
  });

  it('accepts the SDK\'s DELETE body and an empty one', async () => {
    // With a JSON content type an empty body is not valid JSON, yet a delete has to accept it just
    // like "{}".
    for (const body of ['{}', '']) {
      // A new document for each round, since the delete of the round before removed the last one.
      // Empty data is enough, as pictures have no attribute that must be given.
      const doc = await key.createDocument({ databaseId: ids.databaseId, collectionId: ids.collections.picture, documentId: ID.unique(), data: {} });
      const response = await api(server, `${pictures}/${doc.$id}`, { method: 'DELETE', headers: { 'x-appwrite-key': server.apiKey, 'content-type': 'application/json' }, body });
      expect(response.status).toBe(204);
      // A 204 has no body, so it must not announce a content type either.
      expect(response.headers.get('content-type')).toBeNull();
    }
  });

  it('answers a wrong key with 401', async () => {
    // The same list that snapshot reads with the right key, so the key is what makes the
    // difference here.
    const response = await api(server, docs, { headers: { 'x-appwrite-key': 'wrong' } });
    expect(response.status).toBe(401);
  });
});
