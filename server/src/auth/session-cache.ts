import type { ResolvedSession } from '../http/caller';
import { versionOf, watchTables } from '../store/change-tracker';
import type { Store } from '../store/context';
import { lookUpSession } from './session-lookup';

/** Every table a resolved session is made from. */
const ACCOUNT_TOPIC = 'accounts';
const ACCOUNT_TABLES = ['users', 'sessions', 'teams', 'memberships'];
const MAX_ENTRIES = 10_000;
/** A bound on staleness should a change ever get past the version check. */
const TTL_MS = 30_000;

/*
 * Resolved sessions are kept by the value the client sends (`store.sessions`), so that a request does not hash the
 * secret and query the session, the user and its memberships again. Any write to the account tables (a session
 * ended or expired sessions swept, a user changed, a membership or team added or removed) makes every entry stale at
 * once; writes there are rare next to reads. Expiry is checked on every hit. Only values that resolved are kept (the
 * oldest goes beyond the cap), so forged values cannot fill it.
 */

/** Makes the account tables move the version the kept sessions are checked against; once, at start. */
export function watchAccountTables(store: Store): void {
  watchTables(store, ACCOUNT_TOPIC, ACCOUNT_TABLES);
}

export function rememberedSession(store: Store, value: string, now: number = Date.now()): ResolvedSession | null {
  const version = versionOf(store, ACCOUNT_TOPIC);
  const entries = store.sessions;
  const entry = entries.get(value);
  if (entry) {
    if (entry.version === version && entry.resolved.expireAt > now && now - entry.cachedAt < TTL_MS) return entry.resolved;
    entries.delete(value);
  }
  const resolved = lookUpSession(store, value);
  if (!resolved) return null;
  if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
  entries.set(value, { resolved, version, cachedAt: now });
  return resolved;
}
