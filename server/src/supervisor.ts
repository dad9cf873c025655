import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { buildServer } from './app';
import { prepareSharedHitCounter } from './http/shared-hit-counter';
import type { ServerContext } from './store/context';
import type { Settings } from './config/settings';
import { listenOnSocket, writerSocketPath } from './workers/writer-socket';

/** A reader that dies sooner than this after its start is started again only after a pause. */
const QUICK_DEATH_MS = 5000;
const RESTART_PAUSE_MS = 1000;
const STOP_GRACE_MS = 5000;

export interface Supervisor {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Resolves once every reader listens on the port. */
  ready: Promise<void>;
  stop(): Promise<void>;
}

/**
 * This process owns the one write connection and serves the writes the readers hand over; it starts
 * `settings.workers` reader processes on the shared port, starts again any that dies, and stops them all with itself.
 * Readers and writer share nothing but the SQLite file (WAL), which is where everything shared lives.
 */
export async function startSupervisor(settings: Settings): Promise<Supervisor> {
  const socketPath = writerSocketPath(settings.dataDir);
  const { app, ctx } = await buildServer(settings, { logger: true, role: 'writer' });
  prepareSharedHitCounter(settings.dataDir);
  await listenOnSocket(app, socketPath);

  let stopping = false;
  let started = false;
  const startedAt = new Map<Worker, number>();
  const start = () => {
    const worker = cluster.fork({ HARTLY_WRITER_SOCKET: socketPath });
    startedAt.set(worker, Date.now());
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping || !started) return;
    console.error(`reader ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(start, lived < QUICK_DEATH_MS ? RESTART_PAUSE_MS : 0);
  });

  const readers = Array.from({ length: settings.workers }, start);
  // A reader that cannot start (the port is taken) stops the whole server instead of being started again and again.
  const listening = (worker: Worker) =>
    new Promise<void>((done, fail) => {
      worker.once('listening', () => done());
      worker.once('exit', (code) => fail(new Error(`a reader process could not start (exit ${code})`)));
    });
  const ready = Promise.all(readers.map(listening)).then(
    () => {
      started = true;
    },
    async (error: Error) => {
      await stop();
      throw error;
    },
  );

  async function stop(): Promise<void> {
    stopping = true;
    const running = [...startedAt.keys()];
    await Promise.all(
      running.map(
        (worker) =>
          new Promise<void>((done) => {
            if (worker.isDead()) return done();
            const force = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS);
            worker.once('exit', () => {
              clearTimeout(force);
              done();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    await app.close();
    rmSync(socketPath, { force: true });
  }
  return { app, ctx, ready, stop };
}
