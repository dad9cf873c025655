import { randomBytes } from 'node:crypto';
import { buildServer } from './app';
import { readSettings } from './settings';
import { seedIfEmpty } from './seed-at-start';

async function main(): Promise<void> {
  const settings = readSettings();
  const { app, ctx } = await buildServer(settings, { logger: true });
  // A promise nobody waited for must not take every other request down with it: logged, and the server goes on.
  process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'));
  await app.listen({ host: settings.host, port: settings.port });
  const address = `http://${settings.host}:${settings.port}`;

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  if (settings.seed) await seedIfEmpty(ctx, address, () => randomBytes(32).toString('hex'));

  console.log(`Hartly server listening on ${address}`);
  console.log(`API endpoint ${address}/v1, project ${ctx.schema.projectId}`);
  if (settings.seed) console.log(`Demo sign-in: ${settings.demoEmail} / ${settings.demoPassword}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
