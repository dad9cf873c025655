import type { Database } from 'better-sqlite3';
import { AttemptLimiter } from './attempt-limiter';

const HOUR = 60 * 60 * 1000;

/** Failed e-mail sign-ins allowed per hour. */
export const SIGN_IN_LIMITS = {
  /** For one e-mail from one client address: what locks out a guesser. */
  perEmailAndAddress: 10,
  /** For one e-mail from all addresses together, so that a guesser with many addresses is held too. */
  perEmail: 100,
  /** From one address over all e-mails, against trying one password on many accounts. */
  perAddress: 300,
};

/**
 * The counts a password sign-in is held to. Counting per e-mail and address means that a stranger's wrong guesses
 * lock only the stranger out; the owner's sign-in from elsewhere still works below the higher cap per e-mail.
 */
export class SignInLimits {
  private readonly perEmailAndAddress: AttemptLimiter;
  private readonly perEmail: AttemptLimiter;
  private readonly perAddress: AttemptLimiter;

  constructor(db: Database) {
    this.perEmailAndAddress = new AttemptLimiter(db, 'email-address', SIGN_IN_LIMITS.perEmailAndAddress, HOUR);
    this.perEmail = new AttemptLimiter(db, 'email', SIGN_IN_LIMITS.perEmail, HOUR);
    this.perAddress = new AttemptLimiter(db, 'address', SIGN_IN_LIMITS.perAddress, HOUR);
  }

  /**
   * Takes one attempt from every count, or none when one is used up (null). `address` is null for API-key callers,
   * who sign users in from their own server: only the per-e-mail count holds them. Release it when the password
   * was right.
   */
  reserve(email: string, address: string | null): { release(): void } | null {
    const counts: Array<[AttemptLimiter, string]> = [[this.perEmail, email]];
    if (address !== null) counts.push([this.perEmailAndAddress, `${email}\u0000${address}`], [this.perAddress, address]);
    const taken: Array<[AttemptLimiter, string]> = [];
    const release = () => taken.forEach(([limiter, key]) => limiter.release(key));
    for (const [limiter, key] of counts) {
      if (!limiter.reserve(key)) {
        release();
        return null;
      }
      taken.push([limiter, key]);
    }
    return { release };
  }
}
