import type { ServerContext } from './context';

interface SeedModule {
  seedDemoWorld(options: {
    endpoint: string;
    projectId: string;
    apiKey: string;
    settings: ServerContext['settings'];
    log: (line: string) => void;
  }): Promise<void>;
}

const SEED_MODULE = '../../scripts/seed/demo-world';

function storeIsEmpty(ctx: ServerContext): boolean {
  const hasUsers = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
  if (!hasUsers) return true;
  return !ctx.db.prepare('SELECT 1 FROM users LIMIT 1').get();
}

/**
 * Seeds the demo world into an empty store through the API itself. Without a configured key, a one-off internal
 * key is accepted for the seeding only and is never printed.
 */
export async function seedIfEmpty(ctx: ServerContext, address: string, makeKey: () => string): Promise<void> {
  if (!storeIsEmpty(ctx)) return;
  let seed: SeedModule;
  try {
    seed = (await import(SEED_MODULE)) as SeedModule;
  } catch (error) {
    console.warn(`Seeding skipped: ${(error as Error).message}`);
    return;
  }
  const internalKey = ctx.settings.apiKey ? null : makeKey();
  if (internalKey) ctx.apiKeys.add(internalKey);
  try {
    await seed.seedDemoWorld({
      endpoint: `${address}/v1`,
      projectId: ctx.schema.projectId,
      apiKey: internalKey ?? ctx.settings.apiKey,
      settings: ctx.settings,
      log: (line) => console.log(line),
    });
  } finally {
    if (internalKey) ctx.apiKeys.delete(internalKey);
  }
}
