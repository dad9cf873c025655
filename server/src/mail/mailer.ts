import type { Delivery } from './deliveries';
import type { OutgoingMail } from './messages';

/** Waits between the attempts of one mail: five attempts over about six minutes. */
const RETRY_DELAYS_MS = [2_000, 15_000, 60_000, 300_000];
/** Deliveries under way at once; more mails wait their turn. */
const AT_ONCE = 4;
/** Mails held at most, waiting or between attempts: a mail server that stops answering must not fill the memory. */
export const MAX_HELD = 1000;
/** How long closing waits for deliveries under way. */
const CLOSE_WAIT_MS = 3_000;

export interface Mailer {
  /** Queues the mail and returns at once: the caller never waits for the mail server. */
  send(mail: OutgoingMail): void;
  /** Stops retrying; mails still waiting are given up (and said so). */
  close(): Promise<void>;
}

/** What a failure says in the log: never a link or a secret, even where a mail server quotes the mail back. */
function logReason(error: unknown): string {
  const e = error as { code?: unknown; responseCode?: unknown; message?: unknown } | null;
  const parts = [e?.code, e?.responseCode, e?.message].filter((p) => p !== undefined && p !== null && p !== '').map(String);
  return (parts.join(' ') || String(error))
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '<link>')
    .replace(/[0-9a-f]{32,}/gi, '<secret>')
    .replace(/\s+/g, ' ')
    .slice(0, 300);
}

/** 5xx answers of a mail server are final (no such mailbox, refused sender); the rest may pass later. */
const isPermanent = (error: unknown) => {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
};

const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;

/**
 * Mails go out in the background, a few at a time; a mail that fails is tried again after each delay of
 * RETRY_DELAYS_MS. The queue is kept in memory only: a mail holds a secret that must never be stored in the clear,
 * so a mail still waiting when the server stops is lost (the person asks again).
 */
export function openMailer(deliver: Delivery, log: (line: string) => void = console.log): Mailer {
  const waiting: Array<{ mail: OutgoingMail; attempt: number }> = [];
  const timers = new Set<NodeJS.Timeout>();
  const underWay = new Set<Promise<void>>();
  let closed = false;
  /** Mails sent and not yet delivered or given up. */
  let held = 0;

  const about = (mail: OutgoingMail) => `mail to ${mail.to}, "${mail.subject}"`;

  const attempt = (mail: OutgoingMail, attempt: number): Promise<void> =>
    deliver(mail).then(
      (where) => {
        held--;
        log(`${about(mail)}: ${where}`);
      },
      (error) => {
        const tries = `attempt ${attempt} of ${RETRY_DELAYS_MS.length + 1}`;
        const delay = RETRY_DELAYS_MS[attempt - 1];
        if (delay === undefined || isPermanent(error) || closed) {
          held--;
          log(`${about(mail)}: not delivered, given up after ${tries} (${logReason(error)})`);
          return;
        }
        log(`${about(mail)}: not delivered (${tries}: ${logReason(error)}), trying again in ${seconds(delay)}`);
        const timer = setTimeout(() => {
          timers.delete(timer);
          enqueue(mail, attempt + 1);
        }, delay);
        timer.unref();
        timers.add(timer);
      },
    );

  const pump = () => {
    while (!closed && underWay.size < AT_ONCE && waiting.length > 0) {
      const next = waiting.shift()!;
      const running = attempt(next.mail, next.attempt).finally(() => {
        underWay.delete(running);
        pump();
      });
      underWay.add(running);
    }
  };

  const enqueue = (mail: OutgoingMail, attemptNumber: number) => {
    waiting.push({ mail, attempt: attemptNumber });
    pump();
  };

  return {
    send(mail) {
      if (closed) return;
      if (held >= MAX_HELD) {
        log(`${about(mail)}: not sent, ${MAX_HELD} mails are waiting already`);
        return;
      }
      held++;
      // After the answer is on its way: the request's own work comes first.
      setImmediate(() => enqueue(mail, 1));
    },
    async close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      const lost = timers.size + waiting.length;
      timers.clear();
      waiting.length = 0;
      if (lost > 0) log(`${lost} mail(s) not delivered: the server stopped before their next attempt`);
      let done: NodeJS.Timeout | undefined;
      await Promise.race([Promise.allSettled(underWay), new Promise((r) => (done = setTimeout(r, CLOSE_WAIT_MS)))]);
      clearTimeout(done);
    },
  };
}
