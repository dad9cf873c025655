import type { Store } from '../store/context';
import { prepareCached } from '../store/statements';
import { hashSecret } from '../auth/secrets';

const HOUR = 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60_000;

/** Failed e-mail sign-ins allowed per hour, and the name each count is kept under. */
export const SIGN_IN_LIMITS = {
  /** For one e-mail from one client address: what locks out a guesser. */
  perEmailAndAddress: { name: 'email-address', limit: 10 },
  /** For one e-mail from all addresses together, so that a guesser with many addresses is held too. */
  perEmail: { name: 'email', limit: 100 },
  /** From one address over all e-mails, against trying one password on many accounts. */
  perAddress: { name: 'address', limit: 300 },
};

type Count = (typeof SIGN_IN_LIMITS)[keyof typeof SIGN_IN_LIMITS];

const SQL = {
  // One statement, so that processes sharing the store cannot both take the last attempt; no row back: used up.
  reserve: `INSERT INTO sign_in_failures (key_hash, count, reset_at) VALUES (@key, 1, @reset)
            ON CONFLICT (key_hash) DO UPDATE SET
              count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
              reset_at = CASE WHEN reset_at <= @now THEN @reset ELSE reset_at END
            WHERE reset_at <= @now OR count < @limit
            RETURNING count`,
  release: 'UPDATE sign_in_failures SET count = count - 1 WHERE key_hash = ? AND count > 0',
  sweep: 'DELETE FROM sign_in_failures WHERE reset_at <= ?',
};

/*
 * Failed attempts are counted per key in a fixed window, in the store, so every server process on it shares the
 * count. An attempt is reserved before the (slow) password check and given back when it succeeds, so a burst of
 * parallel guesses cannot slip past the limit. Keys are kept only as hashes.
 */

const keyHash = (count: Count, key: string) => hashSecret(`${count.name}\u0000${key}`);

/** Forgets ended windows now and then, so the table does not grow with every address ever seen. */
function sweepNowAndThen(store: Store, now: number): void {
  if (now - store.signInCountsSweptAt < SWEEP_EVERY_MS) return;
  store.signInCountsSweptAt = now;
  prepareCached(store, SQL.sweep).run(now);
}

/** False when the key has used up its attempts for now. */
function reserveAttempt(store: Store, count: Count, key: string, now: number): boolean {
  sweepNowAndThen(store, now);
  return prepareCached(store, SQL.reserve).get({ key: keyHash(count, key), now, reset: now + HOUR, limit: count.limit }) !== undefined;
}

function releaseAttempt(store: Store, count: Count, key: string): void {
  prepareCached(store, SQL.release).run(keyHash(count, key));
}

/**
 * Takes one attempt from every count a password sign-in is held to, or none when one is used up (null). Counting per
 * e-mail and address means that a stranger's wrong guesses lock only the stranger out; the owner's sign-in from
 * elsewhere still works below the higher cap per e-mail. `address` is null for API-key callers, who sign users in
 * from their own server: only the per-e-mail count holds them. Release it when the password was right.
 */
export function reserveSignIn(store: Store, email: string, address: string | null, now: number = Date.now()): { release(): void } | null {
  const counts: Array<[Count, string]> = [[SIGN_IN_LIMITS.perEmail, email]];
  if (address !== null) counts.push([SIGN_IN_LIMITS.perEmailAndAddress, `${email}\u0000${address}`], [SIGN_IN_LIMITS.perAddress, address]);
  const taken: Array<[Count, string]> = [];
  const release = () => taken.forEach(([count, key]) => releaseAttempt(store, count, key));
  for (const [count, key] of counts) {
    if (!reserveAttempt(store, count, key, now)) {
      release();
      return null;
    }
    taken.push([count, key]);
  }
  return { release };
}
