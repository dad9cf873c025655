import { buildServer } from './app';
import type { Settings } from './config/settings';

/**
 * A reader process: answers reads on the shared port from its own connection to the file and hands every write to
 * the writer. It ends when asked to, or when the process that started it is gone.
 */
export async function runReader(settings: Settings, writerSocket: string): Promise<void> {
  const { app } = await buildServer(settings, { logger: true, role: 'reader', writerSocket });
  await app.listen({ host: settings.host, port: settings.port });
  const stop = () => app.close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  // Ctrl-C reaches the whole process group; the supervisor decides.
  process.on('SIGINT', () => undefined);
  process.on('disconnect', () => process.exit(0));
}
