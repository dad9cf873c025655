/*
 * Sends requests through a real Fastify app and checks what isWriteRequest says of each. An
 * onRequest hook puts the verdict into the shared variable, which the case reads once inject has
 * returned. Fastify has matched the route by the time the hook runs, so escaped spellings arrive
 * with their route already found.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isWriteRequest } from '../../src/workers/forward-writes';

const app = Fastify();
let seen: boolean | undefined;
beforeAll(async () => {
  app.addHook('onRequest', (request, _reply, done) => {
    seen = isWriteRequest(request);
    done();
  });
  // Both methods are open on these addresses, so a GET that must count as a write can't be told by
  // its method.
  for (const url of ['/v1/account/sessions/oauth2/:provider', '/v1/account/tokens/oauth2/:provider', '/v1/locale/countries']) {
    app.route({ method: ['GET', 'POST'], url, handler: async () => ({}) });
  }
  await app.ready();
});
afterAll(() => app.close());

describe('which requests a reader hands to the writer', () => {
  it.each([
    ['GET', '/v1/locale/countries', false],
    ['GET', '/v1/locale/%63ountries', false],
    ['POST', '/v1/locale/countries', true],
    ['GET', '/v1/account/sessions/oauth2/facebook?success=x', true],
    ['GET', '/v1/account/tokens/oauth2/facebook', true],
    // Escapes spell the same route; the router decodes them.
    ['GET', '/v1/account/sessions/%6Fauth2/facebook', true],
    ['GET', '/%761/account/tokens/oauth2/facebook', true],
  ] as const)('%s %s: %s', async (method, url, writes) => {
    // Clears the last case's verdict, so a request that never reached the hook fails instead of
    // passing on an old value.
    seen = undefined;
    await app.inject({ method, url });
    expect(seen).toBe(writes);
  });
});
