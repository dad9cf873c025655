import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config/settings';

/**
 * The scheme the client used to reach us. Behind a trusted proxy that is its X-Forwarded-Proto; otherwise the
 * public address tells it, since TLS (if any) ends in front of this server.
 */
export function clientScheme(settings: Settings, request: FastifyRequest): 'http' | 'https' {
  if (settings.trustProxy !== false) return request.clientProtocol === 'https' ? 'https' : 'http';
  return settings.publicUrl.startsWith('https:') ? 'https' : 'http';
}
