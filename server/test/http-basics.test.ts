import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './helpers/server-process';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ HARTLY_ORIGINS: 'http://localhost:8100' });
});
afterAll(async () => server?.stop());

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

  it('sends CORS headers on errors too', async () => {
    const response = await fetch(`${server.endpoint}/nothing`, { headers: { origin: 'capacitor://localhost' } });
    expect(response.status).toBe(404);
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });
});
