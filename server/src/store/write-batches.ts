import type { Store } from './context';
import { inTransaction } from './statements';
import { afterWalSync, commitUnsynced, syncCanStart, whenSyncEnds } from './wal-sync';

export interface PendingWrite {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Writes that arrive together commit together: each runs in its own savepoint (so one failing leaves the others),
 * and one commit, one sync to disk, covers the batch. Every write is acknowledged only after that commit is on the
 * disk: with FULL durability the sync runs off the main thread (wal-sync.ts) while the next batch gathers.
 */
export function inWriteBatch<T>(store: Store, run: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (!store.pendingWrites) {
      store.pendingWrites = [];
      setImmediate(() => commitBatch(store));
    }
    store.pendingWrites.push({ run, resolve: resolve as (value: unknown) => void, reject });
  });
}

function commitBatch(store: Store): void {
  const sync = store.walSync;
  // While the most syncs run, writes go on gathering: none of them could be acknowledged sooner, and one commit for
  // them all writes fewer pages and makes the other processes forget what they remember fewer times.
  if (sync && !syncCanStart(sync)) return whenSyncEnds(sync, () => commitBatch(store));
  const batch = store.pendingWrites ?? [];
  store.pendingWrites = null;
  const outcomes: Array<{ ok: boolean; value: unknown }> = [];
  const commit = () =>
    inTransaction(store, () => {
      for (const pending of batch) {
        try {
          outcomes.push({ ok: true, value: inTransaction(store, pending.run) });
        } catch (error) {
          outcomes.push({ ok: false, value: error });
        }
      }
    });
  try {
    if (sync) commitUnsynced(sync, commit);
    else commit();
  } catch (error) {
    for (const pending of batch) pending.reject(error);
    return;
  }
  const settle = () =>
    batch.forEach((pending, i) => {
      const outcome = outcomes[i] as { ok: boolean; value: unknown };
      if (outcome.ok) pending.resolve(outcome.value);
      else pending.reject(outcome.value);
    });
  if (!sync) return settle();
  // Not on the disk: nothing of the batch is reported as done, what failed by itself included.
  afterWalSync(sync, (error) => (error ? batch.forEach((pending) => pending.reject(error)) : settle()));
}
