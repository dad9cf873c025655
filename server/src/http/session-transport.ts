import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { sessionCookieName } from '../account/cookies';
import { constantTimeEqual } from '../account/secrets';
import { resolveSessionValue } from '../account/sessions';
import { SessionCache, type ResolvedSession } from '../account/session-cache';
import { ensureAccountTables } from '../account/tables';
import { ensureTeamTables } from '../teams/tables';
import type { UserRecord } from '../account/users';
import type { Caller } from './caller';
import { AppwriteError } from './errors';
import { teamRolesOf } from '../teams/memberships';

/** Routes that answer without naming the project: the health probe, and the provider's return to us. */
const PROJECT_OPTIONAL_ROUTES = new Set(['/v1/health/version', '/v1/account/sessions/oauth2/callback/:provider/:projectId']);

const GUEST_ROLES = ['any', 'guests'];

const firstHeader = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);

function projectOf(request: FastifyRequest): string {
  const header = firstHeader(request.headers['x-appwrite-project']);
  if (header) return header;
  const query = (request.query as Record<string, unknown> | undefined)?.['project'];
  return typeof query === 'string' ? query : '';
}

/** Every configured key is compared, each in constant time, so timing tells nothing about any of them. */
function keyMatches(keys: Set<string>, candidate: string): boolean {
  let match = false;
  for (const key of keys) if (constantTimeEqual(key, candidate)) match = true;
  return match;
}

function addValue(values: string[], value: unknown): void {
  if (typeof value === 'string' && value !== '' && !values.includes(value)) values.push(value);
}

/** Where a client may carry its session, in Appwrite's order: both cookies, the server SDKs' header, the fallback. */
function sessionValues(request: FastifyRequest, projectId: string): string[] {
  const values: string[] = [];
  const cookies = request.cookies;
  if (cookies) {
    const name = sessionCookieName(projectId);
    addValue(values, cookies[name]);
    addValue(values, cookies[`${name}_legacy`]);
  }
  addValue(values, firstHeader(request.headers['x-appwrite-session']));
  const fallback = firstHeader(request.headers['x-fallback-cookies']);
  if (fallback) {
    try {
      const stored = JSON.parse(fallback) as unknown;
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) addValue(values, (stored as Record<string, unknown>)[sessionCookieName(projectId)]);
    } catch {
      // an unreadable fallback store carries no session
    }
  }
  return values;
}

function rolesOf(ctx: ServerContext, user: UserRecord): string[] {
  const verification = user.emailVerification ? 'verified' : 'unverified';
  return ['any', 'users', `user:${user.id}`, `user:${user.id}/${verification}`, `users/${verification}`, ...teamRolesOf(ctx.db, user.id)];
}

function resolveFromStore(ctx: ServerContext, value: string): ResolvedSession | null {
  const found = resolveSessionValue(ctx.db, value);
  if (!found) return null;
  const { user, session } = found;
  return {
    user: Object.freeze({ id: user.id, email: user.email ?? '', name: user.name }),
    sessionId: session.id,
    roles: Object.freeze(rolesOf(ctx, user)),
    expireAt: session.expireAt,
  };
}

const sessionCaches = new WeakMap<ServerContext, SessionCache>();

function sessionCacheOf(ctx: ServerContext): SessionCache {
  let cache = sessionCaches.get(ctx);
  if (!cache) sessionCaches.set(ctx, (cache = new SessionCache(ctx.db, (value) => resolveFromStore(ctx, value))));
  return cache;
}

/**
 * Resolves `request.caller` for the whole app. A missing project is 400 and another project 404; a key that does
 * not match is 401 rather than a quiet downgrade to guest. A session that is forged, expired or ended makes the
 * request a guest's (so Get Account answers 401), as Appwrite does.
 */
export function resolveCaller(ctx: ServerContext, request: FastifyRequest): Caller {
  const route = request.routeOptions.url;
  const guest: Caller = { projectId: '', key: false, user: null, sessionId: null, roles: [...GUEST_ROLES] };
  // Outside the API, and for unknown routes (a plain 404), nobody needs resolving.
  if (route === undefined || !route.startsWith('/v1/')) return guest;

  const projectId = projectOf(request);
  if (!PROJECT_OPTIONAL_ROUTES.has(route)) {
    if (projectId === '') throw new AppwriteError('project_unknown');
    if (projectId !== ctx.schema.projectId) throw new AppwriteError('project_not_found');
  }

  const keyHeader = request.headers['x-appwrite-key'];
  const key = keyHeader !== undefined;
  if (key && (typeof keyHeader !== 'string' || !keyMatches(ctx.apiKeys, keyHeader))) {
    throw new AppwriteError('general_unauthorized_scope', 'The API key in X-Appwrite-Key is not valid.');
  }

  const sessions = sessionCacheOf(ctx);
  for (const value of sessionValues(request, projectId)) {
    const found = sessions.get(value);
    if (found) return { projectId, key, user: found.user, sessionId: found.sessionId, roles: found.roles as string[] };
  }
  return { ...guest, projectId, key };
}

const sessionTransport: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  ensureAccountTables(ctx.db);
  ensureTeamTables(ctx.db);
  if (!app.hasDecorator('parseCookie')) await app.register(fastifyCookie);
  app.decorateRequest('caller', null as never);
  sessionCacheOf(ctx);
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      request.caller = resolveCaller(ctx, request);
    } catch (error) {
      return done(error as Error);
    }
    done();
  });
};

// Not encapsulated: the hook applies to every route of the app.
(sessionTransport as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default sessionTransport;
