import type { Database, Statement } from 'better-sqlite3';

const MAX_CACHED = 1000;
const caches = new WeakMap<Database, Map<string, Statement>>();

/**
 * Prepared statements are kept per SQL text (one per query shape), the oldest dropped first once there are too many:
 * the server's own shapes are few, and moving each one to the end on every use cost more than it saved.
 */
export function prepareCached(db: Database, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const found = cache.get(sql);
  if (found) return found;
  const statement = db.prepare(sql);
  cache.set(sql, statement);
  if (cache.size > MAX_CACHED) cache.delete(cache.keys().next().value as string);
  return statement;
}

type Transaction = (run: () => unknown) => unknown;
const transactions = new WeakMap<Database, Transaction>();

/**
 * Runs `run` in a transaction, or in a savepoint when one is open. The transaction function is made once per
 * database: better-sqlite3 builds each one at some cost.
 */
export function inTransaction<T>(db: Database, run: () => T): T {
  let transaction = transactions.get(db);
  if (!transaction) transactions.set(db, (transaction = db.transaction((inner: () => unknown) => inner())));
  return transaction(run) as T;
}
