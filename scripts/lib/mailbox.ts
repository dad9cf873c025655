import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/** One mail as the mailbox received it. */
export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
  html: string;
  /** The first web address of the plain text part. */
  link: string | null;
}

export interface MailboxOptions {
  /** Credentials the server must sign in with; without them it may send unsigned. */
  user?: string;
  password?: string;
  /** Where each mail is also written, as JSON, for other processes to read. */
  folder?: string;
}

export interface Mailbox {
  /** `smtp://[user:password@]127.0.0.1:<port>`, for HARTLY_SMTP_URL. */
  url: string;
  readonly mails: ReceivedMail[];
  /** The next `count` mails to `to` are refused with a temporary failure (451), as a busy mail server does. */
  refuseNext(to: string, count: number): void;
  /** How many deliveries were refused so far. */
  readonly refused: number;
  /** The first mail to `to` (with `subject`, when given) received after `since` mails, once it is there. */
  waitFor(to: string, subject?: string, options?: { since?: number; timeoutMs?: number }): Promise<ReceivedMail>;
  close(): Promise<void>;
}

const firstLink = (text: string) => text.match(/https?:\/\/\S+/)?.[0] ?? null;

/** A real SMTP server on a free loopback port, keeping what it receives. */
export async function startMailbox(options: MailboxOptions = {}): Promise<Mailbox> {
  const mails: ReceivedMail[] = [];
  const toRefuse = new Map<string, number>();
  let refused = 0;
  const signIn = options.user !== undefined;
  const server = new SMTPServer({
    // Plain SMTP on loopback: no certificate to trust, credentials allowed without TLS.
    disabledCommands: signIn ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    allowInsecureAuth: true,
    authOptional: !signIn,
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === options.user && auth.password === options.password) done(null, { user: auth.username });
      else done(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
    },
    onRcptTo(address, _session, done) {
      const left = toRefuse.get(address.address) ?? 0;
      if (left > 0) {
        toRefuse.set(address.address, left - 1);
        refused++;
        return done(Object.assign(new Error('Mailbox busy, try again later'), { responseCode: 451 }));
      }
      done();
    },
    onData(stream, session, done) {
      simpleParser(stream).then(
        (parsed) => {
          const text = parsed.text ?? '';
          const mail: ReceivedMail = {
            from: parsed.from?.text ?? '',
            to: session.envelope.rcptTo.map((r) => r.address),
            subject: parsed.subject ?? '',
            text,
            html: typeof parsed.html === 'string' ? parsed.html : '',
            link: firstLink(text),
          };
          mails.push(mail);
          if (options.folder) {
            // Whole or not at all for a reader in another process: written aside, then renamed.
            // In arrival order by name, also for mails of one millisecond.
            const name = `${Date.now()}-${String(mails.length).padStart(8, '0')}.json`;
            writeFileSync(join(options.folder, `.${name}`), JSON.stringify(mail));
            renameSync(join(options.folder, `.${name}`), join(options.folder, name));
          }
          done();
        },
        (error: Error) => done(error),
      );
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.server.address() as { port: number }).port;
  const credentials = signIn ? `${encodeURIComponent(options.user!)}:${encodeURIComponent(options.password ?? '')}@` : '';

  return {
    url: `smtp://${credentials}127.0.0.1:${port}`,
    mails,
    get refused() {
      return refused;
    },
    refuseNext(to, count) {
      toRefuse.set(to, count);
    },
    async waitFor(to, subject, { since = 0, timeoutMs = 15_000 } = {}) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = mails.slice(since).find((m) => m.to.includes(to) && (subject === undefined || m.subject === subject));
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`no mail to ${to}${subject ? ` "${subject}"` : ''} within ${timeoutMs} ms (${mails.length} received)`);
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
