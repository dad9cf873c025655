import { Account } from 'node-appwrite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../helpers/server-process';
import { api, keyClient, makeUser, PASSWORD, uniqueEmail } from './clients';

// A fresh server per case: the limits are per client address, and every request here comes from 127.0.0.1.
let server: RunningServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => server?.stop());

const signIn = (email: string, password: string) =>
  api(server, '/account/sessions/email', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });

const statusesOf = async (responses: Promise<Response>[]) => (await Promise.all(responses)).map((r) => r.status);

describe('e-mail sign-in limits', () => {
  it('locks an e-mail after ten failed attempts in an hour, even for the right password, and not others', async () => {
    const [victim, bystander] = [await makeUser(server), await makeUser(server)];
    // Parallel guesses must not slip past the count while their passwords are being checked.
    const statuses = await statusesOf(Array.from({ length: 14 }, () => signIn(victim.email, 'wrong password')));
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(4);

    const locked = await signIn(victim.email, PASSWORD);
    expect(locked.status).toBe(429);
    expect(await locked.json()).toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
    expect((await signIn(bystander.email, PASSWORD)).status).toBe(201);
  });

  it('does not count successful sign-ins', async () => {
    const { email } = await makeUser(server);
    for (let i = 0; i < 12; i++) expect((await signIn(email, PASSWORD)).status).toBe(201);
  });

  it('limits failed attempts from one address across e-mails', async () => {
    const statuses: number[] = [];
    for (let round = 0; round < 6; round++) {
      statuses.push(...(await statusesOf(Array.from({ length: 10 }, () => signIn(uniqueEmail('spray'), 'wrong password')))));
    }
    expect(statuses.filter((s) => s === 401)).toHaveLength(50);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
    // an account of someone else is now out of reach from this address
    const { email } = await makeUser(server);
    expect((await signIn(email, PASSWORD)).status).toBe(429);
    // a key holder signing users in from its own server is not held to the address limit
    const session = await new Account(keyClient(server)).createEmailPasswordSession({ email, password: PASSWORD });
    expect(session.secret).not.toBe('');
  });
});
