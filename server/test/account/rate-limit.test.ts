import { rmSync } from 'node:fs';
import { Account } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../../scripts/lib/server-process';
import { useServer } from '../../../scripts/lib/test-server';
import { api, keyClient, makeUser, PASSWORD, uniqueEmail } from './clients';

// A fresh server per case, behind a "proxy" (X-Forwarded-For is believed), so that each case picks its addresses.
const server = useServer({ HARTLY_TRUST_PROXY: '1' }, { each: true });

let nextAddress = 1;
const address = () => `198.51.100.${nextAddress++ % 250}`;

const signIn = (email: string, password: string, from: string, target = server) =>
  api(target, '/account/sessions/email', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ email, password }),
  });

const statusesOf = async (responses: Promise<Response>[]) => (await Promise.all(responses)).map((r) => r.status);
const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

describe('e-mail sign-in limits', () => {
  it("locks an e-mail for the guesser's address after ten failures, not for its owner elsewhere nor for others", async () => {
    const [victim, bystander] = [await makeUser(server), await makeUser(server)];
    const guesser = address();
    // Parallel guesses must not slip past the count while their passwords are being checked.
    const statuses = await statusesOf(Array.from({ length: 14 }, () => signIn(victim.email, 'wrong password', guesser)));
    expect([count(statuses, 401), count(statuses, 429)]).toEqual([10, 4]);

    const locked = await signIn(victim.email, PASSWORD, guesser);
    expect(locked.status).toBe(429);
    expect(await locked.json()).toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
    expect((await signIn(victim.email, PASSWORD, address())).status).toBe(201);
    expect((await signIn(bystander.email, PASSWORD, guesser)).status).toBe(201);
  });

  it('stops an e-mail on devices it never signed in on after a hundred failures from many addresses', async () => {
    const victim = await makeUser(server);
    const addresses = Array.from({ length: 20 }, address);
    const statuses = await statusesOf(addresses.flatMap((from) => Array.from({ length: 5 }, () => signIn(victim.email, 'wrong password', from))));
    expect(count(statuses, 401)).toBe(100);
    expect((await signIn(victim.email, PASSWORD, address())).status).toBe(429);
    const other = await makeUser(server);
    expect((await signIn(other.email, PASSWORD, addresses[0]!)).status).toBe(201);
  });

  it('limits failures from one address over many e-mails, except for a key holder', async () => {
    const sprayer = address();
    const statuses: number[] = [];
    for (let round = 0; round < 31; round++) {
      statuses.push(...(await statusesOf(Array.from({ length: 10 }, () => signIn(uniqueEmail('spray'), 'wrong password', sprayer)))));
    }
    expect([count(statuses, 401), count(statuses, 429)]).toEqual([300, 10]);
    const { email } = await makeUser(server);
    expect((await signIn(email, PASSWORD, sprayer)).status).toBe(429);
    expect((await signIn(email, PASSWORD, address())).status).toBe(201);
    const session = await new Account(keyClient(server)).createEmailPasswordSession({ email, password: PASSWORD });
    expect(session.secret).not.toBe('');
  });

  it('does not count successful sign-ins', async () => {
    const { email } = await makeUser(server);
    const from = address();
    for (let i = 0; i < 12; i++) expect((await signIn(email, PASSWORD, from)).status).toBe(201);
  });

  it('keeps the counts in the store, across a restart', async () => {
    const victim = await makeUser(server);
    const guesser = address();
    await statusesOf(Array.from({ length: 10 }, () => signIn(victim.email, 'wrong password', guesser)));
    await server.kill('SIGTERM');
    const again = await startServer({ HARTLY_TRUST_PROXY: '1', HARTLY_DATA_DIR: server.dataDir, HARTLY_API_KEY: server.apiKey });
    try {
      expect((await signIn(victim.email, PASSWORD, guesser, again)).status).toBe(429);
      expect((await signIn(victim.email, PASSWORD, address(), again)).status).toBe(201);
    } finally {
      await again.stop();
      rmSync(server.dataDir, { recursive: true, force: true });
    }
  });
});

describe('the client address without a trusted proxy', () => {
  it('is the peer: X-Forwarded-For does not move a guesser to a fresh count', async () => {
    const direct = await startServer();
    try {
      const victim = await makeUser(direct);
      await statusesOf(Array.from({ length: 10 }, () => signIn(victim.email, 'wrong password', address(), direct)));
      expect((await signIn(victim.email, PASSWORD, address(), direct)).status).toBe(429);
    } finally {
      await direct.stop();
    }
  });
});
