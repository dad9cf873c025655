import type { Database } from 'better-sqlite3';
import { inTransaction } from './statements';

interface Pending {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const queues = new WeakMap<Database, Pending[]>();

/**
 * Writes that arrive together commit together: each runs in its own savepoint (so one failing leaves the others),
 * and one commit, one sync to disk, covers the batch. Every write is acknowledged only after that commit.
 */
export function inWriteBatch<T>(db: Database, run: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = queues.get(db);
    if (!queue) {
      queue = [];
      queues.set(db, queue);
      setImmediate(() => commitBatch(db));
    }
    queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
  });
}

function commitBatch(db: Database): void {
  const batch = queues.get(db) ?? [];
  queues.delete(db);
  const outcomes: Array<{ ok: boolean; value: unknown }> = [];
  try {
    inTransaction(db, () => {
      for (const pending of batch) {
        try {
          outcomes.push({ ok: true, value: inTransaction(db, pending.run) });
        } catch (error) {
          outcomes.push({ ok: false, value: error });
        }
      }
    });
  } catch (error) {
    for (const pending of batch) pending.reject(error);
    return;
  }
  batch.forEach((pending, i) => {
    const outcome = outcomes[i] as { ok: boolean; value: unknown };
    if (outcome.ok) pending.resolve(outcome.value);
    else pending.reject(outcome.value);
  });
}
