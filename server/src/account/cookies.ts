import type { FastifyReply, FastifyRequest } from 'fastify';
import { isIP } from 'node:net';

export const sessionCookieName = (projectId: string): string => `a_session_${projectId}`;

const isLocalHost = (host: string): boolean => host === 'localhost' || host.endsWith('.localhost') || isIP(host.replace(/^\[|\]$/g, '')) !== 0;

/**
 * Cross-site clients (another origin, native web views) never get the cookie back, so the session value also goes
 * in X-Fallback-Cookies, which the SDK keeps in localStorage. A page on the API's own named host does not need it.
 */
function needsFallback(request: FastifyRequest): boolean {
  const apiHost = request.hostname.replace(/:\d+$/, '');
  if (isLocalHost(apiHost)) return true;
  const from = request.headers.origin ?? request.headers.referer;
  if (!from) return true;
  try {
    return new URL(from).hostname !== apiHost;
  } catch {
    return true;
  }
}

/**
 * Both cookies Appwrite sets: `a_session_<P>` (SameSite=None, which browsers drop on plain http) and the
 * `_legacy` twin without SameSite, which they keep. Host-only cookies: no Domain attribute.
 */
export function sendSessionCookies(request: FastifyRequest, reply: FastifyReply, projectId: string, value: string, expireAt: number): void {
  const name = sessionCookieName(projectId);
  const base = { path: '/', httpOnly: true, secure: request.protocol === 'https', expires: new Date(expireAt) };
  reply.setCookie(`${name}_legacy`, value, base);
  reply.setCookie(name, value, { ...base, sameSite: 'none' });
  if (needsFallback(request)) reply.header('X-Fallback-Cookies', JSON.stringify({ [name]: value }));
}

/** Ends the client's copy of the session: expired cookies, and an empty fallback store. */
export function clearSessionCookies(request: FastifyRequest, reply: FastifyReply, projectId: string): void {
  const name = sessionCookieName(projectId);
  const base = { path: '/', httpOnly: true, secure: request.protocol === 'https', expires: new Date(0), maxAge: 0 };
  reply.setCookie(`${name}_legacy`, '', base);
  reply.setCookie(name, '', { ...base, sameSite: 'none' });
  reply.header('X-Fallback-Cookies', '[]');
}
