import type { Database } from 'better-sqlite3';
import { hashSecret } from './secrets';
import { prepareCached } from '../store/statements';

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

/**
 * Counts failed attempts per key in a fixed window, in the store, so every server process on it shares the count.
 * An attempt is reserved before the (slow) password check and given back when it succeeds, so a burst of parallel
 * guesses cannot slip past the limit. Keys are kept only as hashes.
 */
export class AttemptLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Database,
    private readonly name: string,
    readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** False when the key has used up its attempts for now. */
  reserve(key: string, now: number = Date.now()): boolean {
    this.sweep(now);
    return prepareCached(this.db, SQL.reserve).get({ key: this.hash(key), now, reset: now + this.windowMs, limit: this.limit }) !== undefined;
  }

  release(key: string): void {
    prepareCached(this.db, SQL.release).run(this.hash(key));
  }

  private hash(key: string): Buffer {
    return hashSecret(`${this.name}\u0000${key}`);
  }

  /** Forgets ended windows now and then, so the table does not grow with every address ever seen. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    prepareCached(this.db, SQL.sweep).run(now);
  }
}
