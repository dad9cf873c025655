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
import healthRoutes from './health/routes';
import databaseRoutes from './databases/routes';
import localeRoutes from './locale/routes';
import webRoutes from './web/routes';

export interface BuildOptions {
  /** An already opened database (tests); otherwise the data directory's. */
  db?: Database;
  logger?: boolean;
}

type RoutePlugin = FastifyPluginAsync<{ ctx: ServerContext }>;

// TODO(S1): import these statically once every helper's module has landed.
const COLLABORATOR_MODULES = [
  './http/session-transport',
  './account/routes',
  './account/users-routes',
  './storage/routes',
];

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
  });
  installErrorHandler(app);
  installCors(app, settings);
  installSecurityHeaders(app);
  installJsonBody(app);

  const modules = await Promise.all(COLLABORATOR_MODULES.map(loadOptional));
  const [sessionTransport, ...collaboratorRoutes] = modules;
  if (sessionTransport) await app.register(sessionTransport, { ctx });
  else installKeyOnlyCaller(app, ctx);

  await app.register(healthRoutes);
  for (const plugin of [databaseRoutes, localeRoutes, webRoutes]) await app.register(plugin, { ctx });
  for (const plugin of collaboratorRoutes) if (plugin) await app.register(plugin, { ctx });

  app.addHook('onClose', async () => {
    if (!opts.db) db.close();
  });
  return { app, ctx };
}

// TODO(S1): remove once the session transport has landed; until then only the key is recognised.
function installKeyOnlyCaller(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('caller', null as never);
  app.addHook('onRequest', async (request) => {
    const header = request.headers['x-appwrite-project'];
    const query = (request.query as Record<string, unknown>)['project'];
    const projectId = typeof header === 'string' && header ? header : typeof query === 'string' ? query : '';
    const key = ctx.apiKeys.has(String(request.headers['x-appwrite-key'] ?? ''));
    request.caller = { projectId, key, user: null, sessionId: null, roles: ['any', 'guests'] };
  });
}
