import { readSettings } from '../../server/src/settings';
import { loadSchema } from '../../server/src/store/schema';
import { seedDemoWorld } from './demo-world';

/** `npm run seed`: the demo world into a running server at HARTLY_PUBLIC_URL, with HARTLY_API_KEY. */
async function main(): Promise<void> {
  const settings = readSettings();
  if (!settings.apiKey) {
    console.error('HARTLY_API_KEY must be set to the running server\'s API key.');
    process.exit(2);
  }
  const endpoint = `${settings.publicUrl}/v1`;
  console.log(`Seeding ${endpoint}`);
  await seedDemoWorld({
    endpoint,
    projectId: loadSchema(settings.schemaFile).projectId,
    apiKey: settings.apiKey,
    settings,
    log: (line) => console.log(line),
  });
  console.log(`Demo sign-ins: ${settings.demoEmail} and ${settings.demo2Email}, password from HARTLY_DEMO_PASSWORD`);
}

main().catch((error) => {
  console.error(`Seeding failed: ${(error as Error).message}`);
  process.exit(1);
});
