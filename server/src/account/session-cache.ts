import type { Database } from 'better-sqlite3';
import type { CallerUser } from '../http/caller';
import { versionOf, watchTables } from '../store/change-tracker';

/** What a session value resolves to: the user, the session, and every role the user holds. */
export interface ResolvedSession {
  user: CallerUser;
  sessionId: string;
  /** Shared by every request of this session until something changes: never mutated. */
  roles: readonly string[];
  expireAt: number;
}

interface Entry {
  resolved: ResolvedSession;
  version: number;
  cachedAt: number;
}

/** Every table a resolved session is made from. */
const ACCOUNT_TOPIC = 'accounts';
const ACCOUNT_TABLES = ['users', 'sessions', 'teams', 'memberships'];
const MAX_ENTRIES = 10_000;
/** A bound on staleness should a change ever get past the version check. */
const TTL_MS = 30_000;

/**
 * Resolved sessions by the value the client sends, so that a request does not hash the secret and query the
 * session, the user and its memberships again. Any write to the account tables (a session ended or expired
 * sessions swept, a user changed, a membership or team added or removed) makes every entry stale at once; writes
 * there are rare next to reads. Expiry is checked on every hit. Only values that resolved are kept (the oldest goes
 * beyond the cap), so forged values cannot fill it.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly db: Database,
    private readonly resolve: (value: string) => ResolvedSession | null,
  ) {
    watchTables(db, ACCOUNT_TOPIC, ACCOUNT_TABLES);
  }

  get(value: string, now: number = Date.now()): ResolvedSession | null {
    const version = versionOf(this.db, ACCOUNT_TOPIC);
    const entry = this.entries.get(value);
    if (entry) {
      if (entry.version === version && entry.resolved.expireAt > now && now - entry.cachedAt < TTL_MS) return entry.resolved;
      this.entries.delete(value);
    }
    const resolved = this.resolve(value);
    if (!resolved) return null;
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(value, { resolved, version, cachedAt: now });
    return resolved;
  }
}
