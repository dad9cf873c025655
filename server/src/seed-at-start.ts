import { seedDemoWorld } from '../../scripts/seed/demo-world';
import type { ServerContext } from './context';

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
  const internalKey = ctx.settings.apiKey ? null : makeKey();
  if (internalKey) ctx.apiKeys.add(internalKey);
  try {
    await seedDemoWorld({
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
