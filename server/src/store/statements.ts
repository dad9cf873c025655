import type { Statement } from 'better-sqlite3';
import type { Store } from './context';

const MAX_CACHED = 1000;

/**
 * Prepared statements are kept per SQL text (one per query shape), the oldest dropped first once there are too many:
 * the server's own shapes are few, and moving each one to the end on every use cost more than it saved.
 */
export function prepareCached(store: Store, sql: string): Statement {
  const cache = store.statements;
  const found = cache.get(sql);
  if (found) return found;
  const statement = store.db.prepare(sql);
  cache.set(sql, statement);
  if (cache.size > MAX_CACHED) cache.delete(cache.keys().next().value as string);
  return statement;
}

/** Runs `run` in a transaction, or in a savepoint when one is open. */
export function inTransaction<T>(store: Store, run: () => T): T {
  return store.transaction(run) as T;
}
