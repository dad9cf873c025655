import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionCookieName } from '../auth/session-values';
import { headerOf } from '../http/params';
import { clientScheme } from '../http/scheme';
import type { Settings } from '../config/settings';

/**
 * Whether the page asking is on another site than the API (another scheme or host), so its requests never carry
 * our cookies and the session also has to go in X-Fallback-Cookies, which the SDK keeps in localStorage. A request
 * that names no page at all (a script, a native client) gets it too.
 */
function isCrossSite(settings: Settings, request: FastifyRequest): boolean {
  const from = request.headers.origin ?? headerOf(request, 'referer');
  if (!from) return true;
  try {
    const page = new URL(from);
    return page.protocol !== `${clientScheme(settings, request)}:` || page.hostname !== request.hostname.replace(/:\d+$/, '');
  } catch {
    return true;
  }
}

/**
 * `SameSite=None` lets a page of another site use the cookie, but browsers keep it only with `Secure`, so plain http
 * (where the app and the API share the origin) gets `Lax`. The `_legacy` twin without SameSite is Appwrite's, for
 * browsers that refuse `None`.
 */
function cookieOptions(settings: Settings, request: FastifyRequest, expires: Date) {
  const secure = clientScheme(settings, request) === 'https';
  return { path: '/', httpOnly: true, secure, expires, sameSite: secure ? ('none' as const) : ('lax' as const) };
}

/** Both session cookies (host-only: no Domain attribute), and the fallback header for a page of another site. */
export function sendSessionCookies(settings: Settings, request: FastifyRequest, reply: FastifyReply, projectId: string, value: string, expireAt: number): void {
  const name = sessionCookieName(projectId);
  reply.setCookie(`${name}_legacy`, value, { ...cookieOptions(settings, request, new Date(expireAt)), sameSite: false });
  reply.setCookie(name, value, cookieOptions(settings, request, new Date(expireAt)));
  if (isCrossSite(settings, request)) reply.header('X-Fallback-Cookies', JSON.stringify({ [name]: value }));
}

/** Ends the client's copy of the session: expired cookies, and an empty fallback store for a client that keeps one. */
export function clearSessionCookies(settings: Settings, request: FastifyRequest, reply: FastifyReply, projectId: string): void {
  const name = sessionCookieName(projectId);
  const options = { ...cookieOptions(settings, request, new Date(0)), maxAge: 0 };
  reply.setCookie(`${name}_legacy`, '', { ...options, sameSite: false });
  reply.setCookie(name, '', options);
  if (request.headers['x-fallback-cookies'] !== undefined || isCrossSite(settings, request)) reply.header('X-Fallback-Cookies', '[]');
}
