import { createHash } from 'node:crypto';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The app's CSP. The build's own inline bits (the stylesheet `onload` swap, any inline script) are allowed by hash,
 * read from index.html, so nothing else inline can run. Ionic sets inline styles; ionicons fetches its bundled
 * data: icons; pictures may come as data:/blob: and GIFs from other hosts, and a chosen photo is read from its blob: address.
 */
export function contentSecurityPolicy(indexHtml: string): string {
  const handlers = [...indexHtml.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => sha256(m[1] as string));
  const scripts = [...indexHtml.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => sha256(m[1] as string));
  const scriptSrc = ["'self'", ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : []), ...scripts];
  return [
    "default-src 'self'",
    `script-src ${[...new Set(scriptSrc)].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob:",
    "media-src 'self' data: blob: https:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
