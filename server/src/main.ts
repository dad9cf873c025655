import { buildServer } from './app';
import { demoSignInLine } from './demo-sign-in';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const { app, ctx } = await buildServer(settings, { logger: true });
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

  console.log(`Hartly server listening on ${address}`);
  console.log(`API endpoint ${address}/v1, project ${ctx.schema.projectId}`);
  const demo = demoSignInLine(settings);
  if (demo) console.log(demo);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
