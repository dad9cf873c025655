import { parseArgs } from 'node:util';

import { Client, Query, Users } from 'node-appwrite';

import { keepNewDemoPassword, keptDemoPassword } from '../../server/src/demo-sign-in';
import { readSettings, type Settings } from '../../server/src/config/settings';
import { loadSchema } from '../../server/src/store/schema';
import { seedDemoWorld } from './demo-world';

/**
 * The demo accounts' password: HARTLY_DEMO_PASSWORD, else the one kept in the data directory, else a new one kept
 * there; empty when the demo account exists already under a password nobody here knows (it stays as it is).
 */
async function demoPassword(settings: Settings, users: Users): Promise<{ password: string; source: string }> {
  if (settings.demoPassword) return { password: settings.demoPassword, source: 'HARTLY_DEMO_PASSWORD' };
  const kept = keptDemoPassword(settings.dataDir);
  if (kept) return { password: kept, source: 'kept' };
  const existing = await users.list({ queries: [Query.equal('email', settings.demoEmail), Query.limit(1)] });
  if (existing.total > 0) return { password: '', source: 'unchanged' };
  return { password: keepNewDemoPassword(settings.dataDir), source: 'kept' };
}

/**
 * `npm run seed`: the demo world into a running server, with HARTLY_API_KEY, at HARTLY_PUBLIC_URL or --endpoint.
 * With --if-empty it seeds only a store without accounts (what `npm start` does at every start).
 */
async function main(): Promise<void> {
  const { values } = parseArgs({ options: { endpoint: { type: 'string' }, 'if-empty': { type: 'boolean' } } });
  const settings = readSettings();
  if (!settings.apiKey) {
    console.error("HARTLY_API_KEY must be set to the running server's API key.");
    process.exit(2);
  }
  const endpoint = values.endpoint ?? `${settings.publicUrl}/v1`;
  const projectId = loadSchema(settings.schemaFile).projectId;
  const users = new Users(new Client().setEndpoint(endpoint).setProject(projectId).setKey(settings.apiKey));
  if (values['if-empty'] && (await users.list({ queries: [Query.limit(1)] })).total > 0) return;

  const { password, source } = await demoPassword(settings, users);
  console.log(`Seeding the demo world into ${endpoint}`);
  await seedDemoWorld({
    endpoint,
    projectId,
    apiKey: settings.apiKey,
    settings: { ...settings, demoPassword: password },
    log: (line) => console.log(line),
  });
  const accounts = `${settings.demoEmail} or ${settings.demo2Email}`;
  if (source === 'kept') console.log(`Demo sign-in: ${accounts}, password ${password}`);
  else if (source === 'unchanged') console.log(`Demo sign-in: ${accounts}, with the password they already had`);
  else console.log(`Demo sign-in: ${accounts}, password from HARTLY_DEMO_PASSWORD`);
}

main().catch((error) => {
  console.error(`Seeding failed: ${(error as Error).message}`);
  process.exit(1);
});
