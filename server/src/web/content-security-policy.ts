import { createHash } from 'node:crypto';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The app's CSP. The build's own inline bits (the stylesheet `onload` swap, any inline script) are allowed by hash,
 * read from index.html, so nothing else inline can run. Ionic sets inline styles; ionicons fetches its bundled
 * data: icons; pictures come from the app's own origin, as data:/blob: (a chosen photo is read from its blob:
 * address) and as GIFs from `gifHosts` alone, so that no address a record names can count who looks at it.
 */
export function contentSecurityPolicy(indexHtml: string, gifHosts: readonly string[]): string {
  const handlers = [...indexHtml.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => sha256(m[1] as string));
  const scripts = [...indexHtml.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => sha256(m[1] as string));
  const scriptSrc = ["'self'", ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : []), ...scripts];
  const pictures = ["'self'", 'data:', 'blob:', ...new Set(gifHosts)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${[...new Set(scriptSrc)].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${pictures}`,
    "font-src 'self' data:",
    "connect-src 'self' data: blob:",
    `media-src ${pictures}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
