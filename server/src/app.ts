import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { Settings } from './config/settings';
import { installForwardedClient } from './http/forwarded-client';
import { SharedHitCounter } from './http/shared-hit-counter';
import { answerFrameworkError, installErrorHandler } from './http/error-handler';
import { MemoryHitCounter, type HitCounter } from './http/hit-counter';
import { installJsonBody } from './http/json-body';
import { installRateLimits } from './http/rate-limits';
import { queryStringParser } from './http/query-string';
import { installRequestGate } from './http/request-gate';
import { installBodilessAnswers, strictTransportHeaders } from './http/security-headers';
import { clientErrorAnswer } from './http/client-errors';
import { watchVanishedClients } from './http/vanished-clients';
import { installTableChanges } from './store/change-tracker';
import { startCheckpointer } from './store/checkpointer';
import { openServerContext, type ServerContext } from './store/context';
import { openDatabase } from './store/database';
import { changeFollowing } from './workers/follow-changes';
import { installWriteForwarding } from './workers/forward-writes';
import { ensureAccountTables } from './account/tables';
import { ensureAccountTokenTables } from './account/token-tables';
import callerPlugin from './auth/caller-plugin';
import { resolveCaller } from './auth/caller-resolution';
import accountRoutes from './account/routes';
import usersRoutes from './account/users-routes';
import healthRoutes from './health/routes';
import databaseAdminRoutes from './databases/admin-routes';
import databaseRoutes from './databases/routes';
import gifRoutes from './gifs/routes';
import localeRoutes from './locale/routes';
import storageAdminRoutes from './storage/admin-routes';
import storageRoutes from './storage/routes';
import teamRoutes from './teams/routes';
import { ensureTeamTables } from './teams/tables';
import webRoutes from './web/routes';

export interface BuildOptions {
  /** An already opened database (tests); otherwise the data directory's. */
  db?: Database;
  logger?: boolean;
  /** Where request limits count; one process's memory unless several processes share a counter. */
  hitCounter?: HitCounter;
  /**
   * With several processes: `reader` hands every write to the writer at `writerSocket`, and `writer` serves those
   * (and believes the client address they forward).
   */
  role?: 'single' | 'reader' | 'writer';
  writerSocket?: string;
}

/** Request counts in this process's memory, or shared through a file when several processes answer. */
function hitCounterFor(app: FastifyInstance, settings: Settings, role: BuildOptions['role']): HitCounter {
  if (role !== 'reader') return new MemoryHitCounter();
  const shared = new SharedHitCounter(settings.dataDir, settings.workers);
  app.addHook('onClose', async () => shared.close());
  return shared;
}

export async function buildServer(settings: Settings, opts: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const db = opts.db ?? openDatabase(settings);
  const ctx: ServerContext = openServerContext(db, settings, opts.role !== 'reader');
  // Who is asking is read from the accounts and teams from the first request on, before their routes are there.
  ensureAccountTables(db);
  ensureAccountTokenTables(db);
  ensureTeamTables(db);

  const app: FastifyInstance = Fastify({
    logger: opts.logger ? { level: 'warn' } : false,
    // Only warnings and faults are logged: no per-request lines, and no per-request child logger to build.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (logger) => logger,
    bodyLimit: settings.limits.jsonBodyBytes,
    requestTimeout: settings.limits.requestTimeoutMs,
    connectionTimeout: settings.limits.idleTimeoutMs,
    keepAliveTimeout: settings.limits.keepAliveTimeoutMs,
    // Headers get no longer than the whole request, and timed-out requests are found within a quarter of it.
    http: {
      headersTimeout: Math.min(settings.limits.requestTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(settings.limits.requestTimeoutMs / 4))),
    },
    routerOptions: {
      querystringParser: queryStringParser((error) => app.log.error({ err: error }, 'unreadable query string')),
      ignoreTrailingSlash: true,
    },
    forceCloseConnections: true,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: clientErrorAnswer(strictTransportHeaders(settings)),
    // A number of proxies is a count of trusted hops from the socket.
    trustProxy: typeof settings.trustProxy === 'number' ? ((_address: string, hop: number) => hop < (settings.trustProxy as number)) : settings.trustProxy,
  });
  installRequestGate(app, settings, {
    refuseVanished: watchVanishedClients(app, opts.role === 'writer'),
    followChanges: changeFollowing(ctx, opts.role === 'reader'),
    resolveCaller: (request, route) => resolveCaller(ctx, request, route),
  });
  if (opts.role === 'reader') installWriteForwarding(app, opts.writerSocket as string);
  installForwardedClient(app, opts.role === 'writer');
  installErrorHandler(app);
  installBodilessAnswers(app);
  installJsonBody(app);

  await app.register(callerPlugin, { ctx });
  // Behind readers, the writer only hears requests a reader has counted already.
  if (opts.role !== 'writer') installRateLimits(app, settings.limits, opts.hitCounter ?? hitCounterFor(app, settings, opts.role));
  await app.register(healthRoutes);
  for (const plugin of [accountRoutes, usersRoutes, databaseRoutes, databaseAdminRoutes, teamRoutes, storageRoutes, storageAdminRoutes, localeRoutes, gifRoutes, webRoutes]) {
    await app.register(plugin, { ctx });
  }

  // Every table is made by now; the process that writes keeps the counts other processes follow.
  if (opts.role !== 'reader') installTableChanges(db);
  // Only where commits skip SQLite's sync: its own checkpoints would sync on the event loop instead.
  const checkpointer = opts.role !== 'reader' && ctx.walSync ? startCheckpointer(db) : null;
  app.addHook('onClose', async () => {
    await checkpointer?.stop();
    if (!opts.db) db.close();
  });
  return { app, ctx };
}
