/*
 * Starts the server in a shape picked from the settings: with one worker the whole app runs in
 * this process, otherwise the primary process supervises and cluster children become readers.
 * Outside the readers, the start lines are printed only once startup has finished. An error that
 * rejects on the way is logged and ends the process with code 1.
 */
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import type { ServerContext } from './store/context';
import { demoSignInLine } from './demo-sign-in';
import { readSettingsOrExit, type Settings } from './config/settings';
import { runReader } from './reader';
import { startSupervisor } from './supervisor';

/** Stops once on SIGTERM or SIGINT, then exits. */
function exitOnSignals(stop: () => Promise<unknown>): void {
  let closing = false;
  const shutdown = (signal: string) => {
    // Both signals share this flag, so a second Ctrl-C neither calls stop again nor cuts short a
    // close under way.
    if (closing) return;
    closing = true;
    console.log(`${signal}: shutting down`);
    stop().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

function printStarted(settings: Settings, ctx: ServerContext, address: string): void {
  console.log(`Hartly server listening on ${address}${settings.workers > 1 ? ` (${settings.workers} reader processes)` : ''}`);
  console.log(`API endpoint ${address}/v1, project ${ctx.schema.projectId}`);
  const demo = demoSignInLine(settings);
  if (demo) console.log(demo);
}

async function runSingle(settings: Settings, address: string): Promise<FastifyInstance> {
  const { app, ctx } = await buildServer(settings, { logger: true });
  await app.listen({ host: settings.host, port: settings.port });
  exitOnSignals(() => app.close());
  printStarted(settings, ctx, address);
  return app;
}

/** Several processes: this one writes and supervises, the readers answer on the port. */
async function runWorkers(settings: Settings, address: string): Promise<void> {
  const supervisor = await startSupervisor(settings);
  // Registered before waiting for ready, so a signal during that wait still goes through the
  // supervisor's stop.
  exitOnSignals(() => supervisor.stop());
  await supervisor.ready;
  printStarted(settings, supervisor.ctx, address);
}

async function main(): Promise<void> {
  const settings = readSettingsOrExit();
  const address = `http://${settings.host}:${settings.port}`;
  // Cluster children pass through here too: without the isWorker test each would start a
  // supervisor of its own.
  if (settings.workers === 1) await runSingle(settings, address);
  else if (cluster.isWorker) await runReader(settings, process.env['HARTLY_WRITER_SOCKET'] ?? '');
  else await runWorkers(settings, address);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
