import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config/settings';

const ALLOW_HEADERS = [
  'Accept', 'Origin', 'Cookie', 'Set-Cookie', 'Content-Type', 'Content-Range', 'X-Appwrite-Project', 'X-Appwrite-Key',
  'X-Appwrite-Dev-Key', 'X-Appwrite-Locale', 'X-Appwrite-Mode', 'X-Appwrite-JWT', 'X-Appwrite-Organization',
  'X-Appwrite-Response-Format', 'X-Appwrite-Timeout', 'X-Appwrite-ID', 'X-Appwrite-Timestamp', 'X-Appwrite-Session',
  'X-Appwrite-Platform', 'X-Appwrite-Impersonate-User-Id', 'X-Appwrite-Impersonate-User-Email',
  'X-Appwrite-Impersonate-User-Phone', 'X-SDK-Version', 'X-SDK-Name', 'X-SDK-Language', 'X-SDK-Platform',
  'X-SDK-GraphQL', 'X-SDK-Profile', 'Range', 'Cache-Control', 'Expires', 'Pragma', 'X-Fallback-Cookies',
  'X-Requested-With', 'X-Forwarded-For', 'X-Forwarded-User-Agent',
].join(', ');

/**
 * The public URL and HARTLY_ORIGINS. The phone web views' origins (`capacitor://localhost`, `https://localhost`) are
 * trusted only when listed there: any page served from a device's localhost could otherwise call the API with the
 * person's session, or receive an OAuth2 token.
 */
export function allowedOrigins(settings: Settings): Set<string> {
  return new Set([new URL(settings.publicUrl).origin, ...settings.origins]);
}

/**
 * CORS with credentials: only known origins are echoed (never `*`), on every answer including errors. Returns
 * whether the request was a preflight, which it answers with 204 there and then.
 */
export function corsAnswer(settings: Settings): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const allowed = allowedOrigins(settings);
  return (request, reply) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (origin && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('access-control-expose-headers', 'X-Appwrite-Session, X-Fallback-Cookies');
    }
    if (request.method !== 'OPTIONS') return false;
    reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE');
    reply.header('access-control-allow-headers', ALLOW_HEADERS);
    reply.header('access-control-max-age', '86400');
    reply.code(204).send();
    return true;
  };
}
