import type { FastifyRequest } from 'fastify';
import type { Caller } from '../http/caller';
import { AppwriteError } from '../http/errors';
import { headerOf } from '../http/params';
import { projectOf } from '../http/project';
import type { ServerContext } from '../store/context';
import { constantTimeEqual } from './secrets';
import { rememberedSession } from './session-cache';
import { sessionValues } from './session-values';

/** Routes that answer without naming the project: the health probe, and the provider's return to us. */
const PROJECT_OPTIONAL_ROUTES = new Set(['/v1/health/version', '/v1/account/sessions/oauth2/callback/:provider/:projectId']);

/** Shared by every guest request, so what is kept per roles list (list filters, answer keys) serves them all. */
const GUEST_ROLES: readonly string[] = Object.freeze(['any', 'guests']);
const GUEST_ROLES_KEY = GUEST_ROLES.join(' ');
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Every configured key is compared, each in constant time, so timing tells nothing about any of them. */
function keyMatches(keys: Set<string>, candidate: string): boolean {
  let match = false;
  for (const key of keys) if (constantTimeEqual(key, candidate)) match = true;
  return match;
}

/**
 * A browser attaches cookies to requests that any site makes, and a form or a plain multipart POST needs no CORS
 * preflight. The SDKs always name the project in a header, which another site cannot add without CORS, so a change
 * signed in by cookie alone is refused.
 */
function refuseCrossSiteChange(request: FastifyRequest): void {
  if (SAFE_METHODS.has(request.method) || headerOf(request, 'x-appwrite-project')) return;
  throw new AppwriteError('general_access_forbidden', 'A request signed in by cookie must name its project in the X-Appwrite-Project header.');
}

/**
 * Who is asking. A missing project is 400 and another project 404; a key that does not match is 401 rather than a
 * quiet downgrade to guest. A session that is forged, expired or ended makes the request a guest's (so Get Account
 * answers 401), as Appwrite does. `route` is the route matched, as the router decoded it.
 */
export function resolveCaller(ctx: ServerContext, request: FastifyRequest, route: string | undefined): Caller {
  const guest: Caller = { projectId: '', key: false, user: null, sessionId: null, roles: GUEST_ROLES as string[], rolesKey: GUEST_ROLES_KEY };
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

  for (const { value, fromCookie } of sessionValues(request, projectId)) {
    const found = rememberedSession(ctx, value);
    if (!found) continue;
    if (fromCookie) refuseCrossSiteChange(request);
    return { projectId, key, user: found.user, sessionId: found.sessionId, roles: found.roles as string[], rolesKey: found.rolesKey };
  }
  return { ...guest, projectId, key };
}
