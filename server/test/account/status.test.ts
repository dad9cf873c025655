import { ID } from 'appwrite';
import { Account, Users } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { useServer } from '../../../scripts/lib/test-server';
import { api, expectError, keyClient, makeUser, openServerDb, PASSWORD, sessionAccount, sessionClient, signIn, uniqueEmail, useBrowserStorage, webAccount } from './clients';

const server = useServer();
const storage = useBrowserStorage();

const web = () => webAccount(server);
const asSession = (secret: string) => sessionAccount(server, secret);

function statusOf(userId: string): number {
  const db = openServerDb(server);
  try {
    return db.prepare('SELECT status FROM users WHERE id = ?').pluck().get(userId) as number;
  } finally {
    db.close();
  }
}

describe('an account that blocks itself', () => {
  it('can no longer sign in, and every session of it ends', async () => {
    const email = uniqueEmail('leaving');
    const created = await web().create({ userId: ID.unique(), email, password: PASSWORD });
    await web().createEmailPasswordSession({ email, password: PASSWORD });
    const otherDevice = await signIn(server, email);

    const answer = await web().updateStatus();
    expect(answer).toMatchObject({ $id: created.$id, status: false, email });
    expect(storage.get('cookieFallback')).toBe('[]');

    await expectError(web().get(), 401, 'general_unauthorized_scope');
    await expectError(asSession(otherDevice.secret).get(), 401, 'general_unauthorized_scope');
    await expectError(web().createEmailPasswordSession({ email, password: PASSWORD }), 401, 'user_blocked');
    await expectError(new Account(keyClient(server)).createEmailPasswordSession({ email, password: PASSWORD }), 401, 'user_blocked');
    // The address stays taken, so nobody signs up in the person's name.
    await expectError(web().create({ userId: ID.unique(), email, password: PASSWORD }), 409, 'user_already_exists');
    expect(statusOf(created.$id)).toBe(0);
  });

  it('clears both session cookies in its answer', async () => {
    const user = await makeUser(server);
    const { secret } = await signIn(server, user.email);
    const response = await api(server, '/account/status', { method: 'PATCH', headers: { 'x-appwrite-session': secret, 'content-type': 'application/json' }, body: '{}' });
    expect(response.status).toBe(200);
    const cookies = response.headers.getSetCookie();
    expect(cookies.map((c) => c.split('=')[0]).sort()).toEqual([`a_session_${server.projectId}`, `a_session_${server.projectId}_legacy`]);
    expect(cookies.every((c) => /Expires=Thu, 01 Jan 1970/.test(c))).toBe(true);
  });
});

describe('blocking refused to anyone but the account itself', () => {
  let bystander: { id: string; email: string };
  let bystanderSecret: string;
  beforeAll(async () => {
    bystander = await makeUser(server);
    bystanderSecret = (await signIn(server, bystander.email)).secret;
  });

  const forged = () => Buffer.from(JSON.stringify({ id: bystander.id, secret: 'made-up' })).toString('base64');
  const cases: Array<{ name: string; headers: () => Record<string, string>; body?: () => string; status: number; type: string }> = [
    { name: 'a guest', headers: () => ({}), status: 401, type: 'general_unauthorized_scope' },
    { name: 'the API key without a session', headers: () => ({ 'x-appwrite-key': server.apiKey }), status: 401, type: 'general_unauthorized_scope' },
    { name: 'a wrong API key', headers: () => ({ 'x-appwrite-key': 'wrong' }), status: 401, type: 'general_unauthorized_scope' },
    { name: 'a forged session naming the bystander', headers: () => ({ 'x-appwrite-session': forged() }), status: 401, type: 'general_unauthorized_scope' },
    { name: 'a session value that is not base64 JSON', headers: () => ({ 'x-appwrite-session': '%%%' }), status: 401, type: 'general_unauthorized_scope' },
    { name: 'a fallback cookie store that is not JSON', headers: () => ({ 'x-fallback-cookies': '{nope' }), status: 401, type: 'general_unauthorized_scope' },
    { name: 'a guest naming the bystander in the body', headers: () => ({}), body: () => JSON.stringify({ userId: bystander.id, status: false }), status: 401, type: 'general_unauthorized_scope' },
    { name: 'a body that is not JSON', headers: () => ({ 'x-appwrite-session': bystanderSecret }), body: () => '{"status": ', status: 400, type: 'general_bad_request' },
  ];

  it.each(cases)('refuses $name with $status $type and blocks nobody', async (c) => {
    const response = await api(server, '/account/status', {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', ...c.headers() },
      body: c.body?.() ?? '{}',
    });
    expect({ status: response.status, ...((await response.json()) as object) }).toMatchObject({ status: c.status, type: c.type });
    expect(statusOf(bystander.id)).toBe(1);
    expect((await asSession(bystanderSecret).get()).$id).toBe(bystander.id);
  });

  it('blocks only the caller, whatever the body names', async () => {
    const caller = await makeUser(server);
    const { secret } = await signIn(server, caller.email);
    const response = await api(server, '/account/status', {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', 'x-appwrite-session': secret },
      body: JSON.stringify({ userId: bystander.id, status: true }),
    });
    expect(response.status).toBe(200);
    expect(statusOf(caller.id)).toBe(0);
    expect(statusOf(bystander.id)).toBe(1);
    expect((await asSession(bystanderSecret).get()).$id).toBe(bystander.id);
    // Blocked is final: the ended session cannot undo it.
    expect((await api(server, '/account/status', { method: 'PATCH', headers: { 'x-appwrite-session': secret } })).status).toBe(401);
  });
});

describe('a moderator blocking an account', () => {
  it('ends its sessions and its sign-ins until the key lets it back in; no session may do it', async () => {
    const user = await makeUser(server);
    const { secret } = await signIn(server, user.email);
    const other = await makeUser(server);
    const otherSecret = (await signIn(server, other.email)).secret;
    const users = new Users(keyClient(server));

    await expectError(new Users(sessionClient(server, otherSecret)).updateStatus({ userId: user.id, status: false }), 401, 'general_unauthorized_scope');
    await expectError(users.updateStatus({ userId: 'nosuchuser', status: false }), 404, 'user_not_found');
    expect(await users.updateStatus({ userId: user.id, status: false })).toMatchObject({ $id: user.id, status: false });
    await expectError(asSession(secret).get(), 401, 'general_unauthorized_scope');
    await expectError(web().createEmailPasswordSession({ email: user.email, password: PASSWORD }), 401, 'user_blocked');
    expect(statusOf(other.id)).toBe(1);

    expect(await users.updateStatus({ userId: user.id, status: true })).toMatchObject({ status: true });
    expect(await signIn(server, user.email)).toMatchObject({ secret: expect.any(String) });
    // The session it had stays ended.
    await expectError(asSession(secret).get(), 401, 'general_unauthorized_scope');
  });
});
