/*
 * Serves the built web app through one catch-all route, sending either a file or index.html. The
 * security policy is worked out once at registration from index.html, so a changed page needs a
 * restart for its inline scripts to match the hashes.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, normalize, relative, resolve, sep } from 'node:path';
import type { ServerContext } from '../store/context';
import { AppwriteError } from '../http/errors';
import { contentSecurityPolicy } from './content-security-policy';

/** Build outputs named with a content hash (main-ABCD1234.js, chunk-…, styles-…, media/…-HASH.woff2). */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const API_PREFIXES = ['/v1/', '/gifs/'];

/**
 * Answers the file's path relative to root, or null for a bad escape, a directory or a missing
 * file. Decoding comes first, so /%2e%2e/x is judged as /../x, which normalizes to /x inside root.
 */
function fileIn(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const path = resolve(root, '.' + normalize('/' + decoded));
  // The separator matters: without it a sibling such as /srv/app2 would pass for /srv/app.
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    return statSync(path).isFile() ? relative(root, path) : null;
  } catch {
    return null;
  }
}

/** The built app at "/": files as they are, index.html for the app's routes and any other non-API path. */
export default async function webRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const root = resolve(ctx.settings.appDir);
  const indexFile = join(root, 'index.html');
  const hasApp = existsSync(indexFile);
  if (hasApp) await app.register(fastifyStatic, { root, serve: false });
  const csp = hasApp ? contentSecurityPolicy(readFileSync(indexFile, 'utf8'), ctx.settings.gifHosts) : '';

  const sendIndex = (reply: FastifyReply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', csp)
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'strict-origin-when-cross-origin')
      .sendFile('index.html', { cacheControl: false });

  // Files only: nothing from the store, so no look for commits made elsewhere first.
  app.get('/*', { config: { followsChanges: false } }, async (request, reply) => {
    const path = request.url.split('?')[0] as string;
    // An unknown API path must get an error, not the app's page with a 200.
    if (!hasApp || API_PREFIXES.some((p) => path.startsWith(p)) || path === '/v1') throw new AppwriteError('general_route_not_found');
    const file = path === '/' ? null : fileIn(root, path);
    // index.html asked for by name also goes this way, so it carries the same headers.
    if (!file || file === 'index.html') return sendIndex(reply);
    reply.header('Cache-Control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
    // Turning the plugin's own cache header off keeps the one set above.
    return reply.sendFile(file, { cacheControl: false });
  });
}
