/*
 * Checks the plain HTTP manners of the server from outside: health answers without any
 * identification, unknown routes and malformed URLs get JSON errors in Appwrite's form, and errors
 * still carry CORS headers. One server, started with a single extra origin, serves the tests, and
 * none of them depends on another.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from '../../scripts/lib/test-server';

const server = useServer({ HARTLY_ORIGINS: 'http://localhost:8100' });

describe('http basics', () => {
  it('answers health without a session or project', async () => {
    const response = await fetch(`${server.endpoint}/health/version`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ version: expect.any(String) });
  });

  it('answers an unknown route with Appwrite JSON', async () => {
    const response = await fetch(`${server.endpoint}/nothing/here`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toContain('application/json');
    expect(await response.json()).toMatchObject({ code: 404, type: 'general_route_not_found', version: expect.any(String) });
  });

  it.each([
    ['a URL that does not decode', 'GET', '/v1/%', 'general_bad_request'],
    ['a broken escape in a path parameter', 'GET', '/v1/account/sessions/%E0%A4%A', 'general_bad_request'],
    ['a path parameter over the router\'s length', 'DELETE', `/v1/account/sessions/${'a'.repeat(300)}`, 'general_argument_invalid'],
  ])('answers %s with an Appwrite 400', async (_name, method, path, type) => {
    // The paths in the table already begin with `/v1`, so they go on `server.url` and not on
    // `server.endpoint`. `fetch` sends a broken escape such as `/v1/%` as it stands, which leaves
    // the decoding error to the server.
    const response = await fetch(`${server.url}${path}`, { method });
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toContain('application/json');
    expect(await response.json()).toMatchObject({ code: 400, type });
  });

  it('sends CORS headers on errors too', async () => {
    // This origin must equal the one in `HARTLY_ORIGINS`, since the answer is expected to name it.
    const response = await fetch(`${server.endpoint}/nothing`, { headers: { origin: 'http://localhost:8100' } });
    expect(response.status).toBe(404);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
  });
});
