import type { FastifyRequest } from 'fastify';
import { hashSecret } from '../auth/secrets';
import { AppwriteError } from '../http/errors';
import type { ServerContext, Store } from '../store/context';
import { inTransaction, prepareCached } from '../store/statements';

const HOUR_MS = 60 * 60 * 1000;

export interface HourlyLimit {
  /** Keeps the counts of one limit apart from another's for the same key. */
  name: string;
  perHour: number;
}

/** Recovery and confirmation mails (each the settings' number an hour): per address they go to, and per client address that asks. */
const mailLimits = (perHour: number) => ({
  perEmail: { name: 'mail-email', perHour },
  perAddress: { name: 'mail-address', perHour },
});

/** Password and e-mail changes of one account, each of which checks a password. */
const CREDENTIAL_CHANGES: HourlyLimit = { name: 'credential-change', perHour: 10 };

const SQL = {
  // One statement per count, so that processes sharing the store cannot both take the last one; no row back: used up.
  take: `INSERT INTO hourly_counts (key_hash, count, reset_at) VALUES (@key, 1, @reset)
         ON CONFLICT (key_hash) DO UPDATE SET
           count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
           reset_at = CASE WHEN reset_at <= @now THEN @reset ELSE reset_at END
         WHERE reset_at <= @now OR count < @perHour
         RETURNING count`,
  sweep: 'DELETE FROM hourly_counts WHERE reset_at <= ?',
};

class UsedUp extends Error {}

/*
 * Fixed windows of an hour, counted in the store so that every server process on it shares them; keys (e-mails,
 * addresses, account ids) are kept only as hashes.
 */

/** Counts one against each limit and key, or none of them when one is used up (false). */
function takeHourly(store: Store, counts: Array<[HourlyLimit, string]>, now: number = Date.now()): boolean {
  try {
    inTransaction(store, () => {
      prepareCached(store, SQL.sweep).run(now);
      for (const [limit, key] of counts) {
        const taken = prepareCached(store, SQL.take).get({ key: hashSecret(`${limit.name}\u0000${key}`), now, reset: now + HOUR_MS, perHour: limit.perHour });
        if (taken === undefined) throw new UsedUp();
      }
    });
    return true;
  } catch (error) {
    if (error instanceof UsedUp) return false;
    throw error;
  }
}

const tooMany = () => new AppwriteError('general_rate_limit_exceeded');

/**
 * One more mail to `email`, asked from the request's address; Appwrite's 429 beyond either limit. A key holder asks
 * from its own server, whose address says nothing about who wants the mail: only the per-e-mail count holds it.
 */
export function countMail(ctx: ServerContext, request: FastifyRequest, email: string): void {
  const perHour = ctx.settings.limits.mailsPerHour;
  if (perHour === 0) return;
  const limits = mailLimits(perHour);
  const counts: Array<[HourlyLimit, string]> = [[limits.perEmail, email]];
  if (!request.caller.key) counts.push([limits.perAddress, request.clientAddress]);
  if (!takeHourly(ctx, counts)) throw tooMany();
}

/** One more password or e-mail change of the account; 429 beyond the limit. */
export function countCredentialChange(store: Store, userId: string): void {
  if (!takeHourly(store, [[CREDENTIAL_CHANGES, userId]])) throw tooMany();
}
