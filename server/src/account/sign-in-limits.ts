import type { Store } from '../store/context';
import { prepareCached } from '../store/statements';
import { hashSecret } from '../auth/secrets';

const HOUR = 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60_000;

/** Failed e-mail sign-ins allowed per hour, and the name each count is kept under. */
export const SIGN_IN_LIMITS = {
  /** For one e-mail from one client address: what locks out a guesser. */
  perEmailAndAddress: { name: 'email-address', limit: 10 },
  /**
   * For one e-mail from every device that has not signed in to it before, so that a guesser with many addresses is
   * held too; the owner's own devices (device-cookies.ts) are not.
   */
  perEmail: { name: 'email', limit: 100 },
  /** From one address over all e-mails, against trying one password on many accounts. */
  perAddress: { name: 'address', limit: 300 },
  /** For one device the account's owner signed in on before, whatever happens elsewhere. */
  perDevice: { name: 'device', limit: 10 },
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

/** The attempts of the key in this window, this one included, or null when they are used up for now. */
function reserveAttempt(store: Store, count: Count, key: string, now: number): number | null {
  sweepNowAndThen(store, now);
  const row = prepareCached(store, SQL.reserve).get({ key: keyHash(count, key), now, reset: now + HOUR, limit: count.limit }) as { count: number } | undefined;
  return row ? row.count : null;
}

function releaseAttempt(store: Store, count: Count, key: string): void {
  prepareCached(store, SQL.release).run(keyHash(count, key));
}

/** The attempts a sign-in took, given back when the password was right. */
export interface SignInAttempt {
  /** Attempts of the e-mail from unknown devices in this window, this one included (0 on a known device). */
  unknownDeviceAttempts: number;
  release(): void;
}

/** Takes one attempt from every count given, or none when one of them is used up (null). */
function reserveAll(store: Store, counts: Array<[Count, string]>, now: number): SignInAttempt | null {
  const taken: Array<[Count, string]> = [];
  const release = () => taken.forEach(([count, key]) => releaseAttempt(store, count, key));
  let unknownDeviceAttempts = 0;
  for (const [count, key] of counts) {
    const attempts = reserveAttempt(store, count, key, now);
    if (attempts === null) {
      release();
      return null;
    }
    if (count === SIGN_IN_LIMITS.perEmail) unknownDeviceAttempts = attempts;
    taken.push([count, key]);
  }
  return { unknownDeviceAttempts, release };
}

/**
 * A password sign-in from a device the account has not trusted: one attempt from every count it is held to, or none
 * when one is used up (null). Counting per e-mail and address means that a stranger's wrong guesses lock only the
 * stranger out; many addresses together stop at the cap per e-mail, which the owner's own devices never meet.
 * `address` is null for API-key callers, who sign users in from their own server: only the per-e-mail count holds
 * them. Release it when the password was right.
 */
export function reserveSignIn(store: Store, email: string, address: string | null, now: number = Date.now()): SignInAttempt | null {
  const counts: Array<[Count, string]> = [[SIGN_IN_LIMITS.perEmail, email]];
  if (address !== null) counts.push([SIGN_IN_LIMITS.perEmailAndAddress, `${email}\u0000${address}`], [SIGN_IN_LIMITS.perAddress, address]);
  return reserveAll(store, counts, now);
}

/** A password sign-in from a device the account trusts: counted against that device alone. */
export function reserveDeviceSignIn(store: Store, device: string, now: number = Date.now()): SignInAttempt | null {
  return reserveAll(store, [[SIGN_IN_LIMITS.perDevice, device]], now);
}
