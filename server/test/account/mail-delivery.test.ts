/*
 * Runs the recovery mail through three setups: no mail server at all, one that accepts connections
 * and stays silent, and one that rejects the login. Each describe block has its own server from
 * useServer; where SMTP is involved the setting comes from a callback, as the port or URL exists
 * only after the block's beforeAll. A case makes a user, asks for a recovery as a guest, then
 * judges the outcome by the outbox folder, the open sockets or the server's output.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { Account, Client } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailbox, type Mailbox } from '../../../scripts/lib/mailbox';
import { useServer } from '../../../scripts/lib/test-server';
import { makeUser, signIn } from './clients';

const guest = (endpoint: string, projectId: string) => new Account(new Client().setEndpoint(endpoint).setProject(projectId));

describe('without a mail server', () => {
  const server = useServer();

  it('writes each mail to the outbox, readable by the server alone, and logs one line without the link', async () => {
    const { email } = await makeUser(server);
    await guest(server.endpoint, server.projectId).createRecovery({ email, url: `${server.url}/recover` });
    const folder = join(server.dataDir, 'outbox');
    let files: string[] = [];
    // The request may be answered before the file exists, so the folder is read up to 200 times,
    // 25 ms apart, about 5 seconds in all.
    for (let i = 0; i < 200 && files.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 25));
      // A folder that is not there yet makes readdirSync throw; that counts as empty, so the
      // polling goes on. Names with a leading dot don't count as mails.
      files = (() => {
        try {
          return readdirSync(folder).filter((name) => !name.startsWith('.'));
        } catch {
          return [];
        }
      })();
    }
    expect(files).toHaveLength(1);
    const file = join(folder, files[0]!);
    expect(files[0]).toMatch(/\.eml$/);
    // The mask drops the file type bits from mode and leaves the permissions: 0o700 opens the
    // folder to its owner alone.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const mail = await simpleParser(readFileSync(file));
    expect(mail.subject).toBe('Reset your Hartly password');
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : '').toBe(email);
    const link = new URL(mail.text!.match(/https?:\/\/\S+/)![0]);
    const secret = link.searchParams.get('secret')!;
    expect(typeof mail.html).toBe('string');

    const lines = server.output().split('\n').filter((line) => line.includes(`mail to ${email}`));
    expect(lines).toEqual([`mail to ${email}, "Reset your Hartly password": written to ${file}`]);
    expect(server.output()).not.toContain(secret);

    // Using the link read from the file proves that the outbox copy really works.
    await guest(server.endpoint, server.projectId).updateRecovery({ userId: link.searchParams.get('userId')!, secret, password: 'the outbox password' });
    await signIn(server, email, 'the outbox password');
  });
});

describe('with a mail server that never answers', () => {
  // Takes connections and says nothing: every delivery waits for its timeout.
  const silent: Socket[] = [];
  let blackHole: Server;
  let port = 0;
  beforeAll(async () => {
    // The sockets are kept for afterAll: close() waits for open connections, so it would hang if
    // they weren't destroyed first.
    blackHole = createServer((socket) => silent.push(socket));
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => blackHole.listen(0, '127.0.0.1', () => resolve()));
    port = (blackHole.address() as { port: number }).port;
  });
  afterAll(async () => {
    for (const socket of silent) socket.destroy();
    await new Promise((resolve) => blackHole.close(resolve));
  });
  const server = useServer(() => ({ HARTLY_SMTP_URL: `smtp://127.0.0.1:${port}` }));

  it('answers the request while the mail is still waiting for the mail server', async () => {
    const { email } = await makeUser(server);
    const token = await guest(server.endpoint, server.projectId).createRecovery({ email, url: `${server.url}/recover` });
    expect(token.userId).not.toBe('');
    for (let i = 0; i < 200 && silent.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
    expect(silent.length).toBe(1);
    // A connection is open but no outcome is logged, so the answer above came before the delivery
    // ended.
    expect(server.output()).not.toContain(`mail to ${email}`);
  });
});

describe('with a mail server that refuses the credentials', () => {
  const PASSWORD_IN_URL = 'smtp-pass-4f1c';
  let mailbox: Mailbox;
  beforeAll(async () => {
    mailbox = await startMailbox({ user: 'hartly', password: 'the right one' });
  });
  afterAll(() => mailbox.close());
  // The mailbox URL holds its password percent-encoded. The search text must have that form too,
  // or nothing would be replaced and the login would succeed.
  const server = useServer(() => ({ HARTLY_SMTP_URL: mailbox.url.replace('the%20right%20one', PASSWORD_IN_URL) }));

  it('gives the mail up at once, as the refusal is final, and never logs the SMTP password', async () => {
    const { email } = await makeUser(server);
    await guest(server.endpoint, server.projectId).createRecovery({ email, url: `${server.url}/recover` });
    await expect.poll(() => server.output()).toContain(`mail to ${email}, "Reset your Hartly password": not delivered, given up after attempt 1 of 5`);
    // 535 is the SMTP reply for failed authentication.
    expect(server.output()).toContain('535');
    expect(server.output()).not.toContain(PASSWORD_IN_URL);
    expect(mailbox.mails).toHaveLength(0);
  });
});
