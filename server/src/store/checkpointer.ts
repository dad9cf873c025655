import type { Database } from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

/** Beside this module in the sources, beside the bundle in a build (which copies it there, scripts/lib/server-build.mjs). */
const THREAD_ENTRY = new URL('./checkpoint-thread.mjs', import.meta.url);
const POLL_MS = 20;
const RESTART_PAUSE_MS = 1000;
/**
 * The connection still checkpoints by itself, this many times less often: a checkpoint that starts the WAL again
 * must find nothing written after it, which only the writer's own can, right after a commit. The thread has copied
 * nearly everything back by then, so it costs little, and the WAL stays within this many times its usual size.
 */
const OWN_CHECKPOINT_FACTOR = 4;

/** What the thread is given (checkpoint-thread.mjs). */
interface CheckpointThreadData {
  file: string;
  /** Frames beyond those copied back that start a checkpoint. */
  frames: number;
  pollMs: number;
}

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Checkpoints of the writing connection move to a thread of their own (checkpoint-thread.mjs), which the event loop
 * never waits for. Until the thread is ready, and while one that ended is started again, the connection checkpoints
 * by itself as often as before.
 */
export function startCheckpointer(db: Database): Checkpointer {
  const frames = db.pragma('wal_autocheckpoint', { simple: true }) as number;
  const data: CheckpointThreadData = { file: db.name, frames: frames > 0 ? frames : 1000, pollMs: POLL_MS };
  let stopping = false;
  let worker: Worker | null = null;
  let restart: NodeJS.Timeout | null = null;
  const start = () => {
    restart = null;
    // No loader in the thread: its entry is plain JavaScript.
    const thread = new Worker(THREAD_ENTRY, { workerData: data, execArgv: [] });
    worker = thread;
    thread.unref();
    thread.once('message', () => {
      if (!stopping && worker === thread && db.open) db.pragma(`wal_autocheckpoint = ${data.frames * OWN_CHECKPOINT_FACTOR}`);
    });
    thread.on('error', (error) => console.error('the checkpoint thread failed:', error));
    thread.once('exit', () => {
      if (worker !== thread) return;
      worker = null;
      if (db.open) db.pragma(`wal_autocheckpoint = ${data.frames}`);
      if (!stopping) restart = setTimeout(start, RESTART_PAUSE_MS).unref();
    });
  };
  start();
  return {
    async stop() {
      stopping = true;
      if (restart) clearTimeout(restart);
      const running = worker;
      worker = null;
      if (db.open) db.pragma(`wal_autocheckpoint = ${data.frames}`);
      await running?.terminate();
    },
  };
}
