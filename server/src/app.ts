import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { ServerContext } from './context';
import type { Settings } from './settings';
import { installCors } from './http/cors';
import { installErrorHandler } from './http/error-handler';
import { installJsonBody } from './http/json-body';
import { parseQueryString } from './http/query-string';
import { installSecurityHeaders } from './http/security-headers';
import { openDatabase } from './store/database';
import { loadSchema } from './store/schema';
import accountRoutes from './account/routes';
import usersRoutes from './account/users-routes';
import healthRoutes from './health/routes';
import sessionTransport from './http/session-transport';
import databaseRoutes from './databases/routes';
import localeRoutes from './locale/routes';
import teamRoutes from './teams/routes';
import webRoutes from './web/routes';

export interface BuildOptions {
  /** An already opened database (tests); otherwise the data directory's. */
  db?: Database;
  logger?: boolean;
}

type RoutePlugin = FastifyPluginAsync<{ ctx: ServerContext }>;

// TODO(S1): import storage statically once it has landed.
const COLLABORATOR_MODULES = ['./storage/routes'];

async function loadOptional(path: string): Promise<RoutePlugin | null> {
  try {
    return ((await import(path)) as { default: RoutePlugin }).default;
  } catch (error) {
    const code = (error as { code?: string }).code;
    if ((code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND') && String(error).includes(path.slice(2))) return null;
    throw error;
  }
}

export async function buildServer(settings: Settings, opts: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const db = opts.db ?? openDatabase(settings);
  const schema = loadSchema(settings.schemaFile);
  const ctx: ServerContext = { settings, db, schema, apiKeys: new Set(settings.apiKey ? [settings.apiKey] : []) };

  const app = Fastify({
    logger: opts.logger ? { level: 'warn' } : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: parseQueryString, ignoreTrailingSlash: true },
    forceCloseConnections: true,
    disableRequestLogging: true,
  });
  installErrorHandler(app);
  installCors(app, settings);
  installSecurityHeaders(app);
  installJsonBody(app);

  const collaboratorRoutes = await Promise.all(COLLABORATOR_MODULES.map(loadOptional));
  await app.register(sessionTransport, { ctx });
  await app.register(healthRoutes);
  for (const plugin of [accountRoutes, usersRoutes, databaseRoutes, teamRoutes, localeRoutes, webRoutes]) await app.register(plugin, { ctx });
  for (const plugin of collaboratorRoutes) if (plugin) await app.register(plugin, { ctx });

  app.addHook('onClose', async () => {
    if (!opts.db) db.close();
  });
  return { app, ctx };
}
