import { randomBytes } from 'node:crypto';

import { readSettings } from '../../server/src/config/settings';
import { startServer, type RunningServer } from '../lib/server-process';
import { seedDemoWorld } from './demo-world';

/** A real server on a free port with the demo world in it, and the demo sign-in chosen for it. */
export async function startSeededServer(env: Record<string, string> = {}): Promise<{ server: RunningServer; demo: { email: string; password: string } }> {
  const server = await startServer({ HARTLY_DEMO_PASSWORD: randomBytes(12).toString('base64url'), ...env });
  try {
    const settings = readSettings(server.env);
    await seedDemoWorld({ endpoint: server.endpoint, projectId: server.projectId, apiKey: server.apiKey, settings, log: () => {} });
    return { server, demo: { email: settings.demoEmail, password: settings.demoPassword } };
  } catch (error) {
    await server.stop();
    throw error;
  }
}
