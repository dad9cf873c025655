import type { Refusal, RuleDocument } from './types';

/** Stands for the backend's own address when a relative address is resolved. */
const OWN = 'http://own.invalid/v1/';
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * True when `address` is an http(s) URL on one of the allowed origins, or an address relative to the backend's own
 * endpoint (how records keep the server's stored files) that stays on it.
 */
export function isAllowedImageAddress(address: unknown, allowedOrigins: readonly string[]): boolean {
  if (typeof address !== 'string' || address.trim() === '') return false;
  let url: URL;
  try {
    if (!SCHEME.test(address)) return new URL(address, OWN).origin === new URL(OWN).origin;
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username || url.password) return false;
  return allowedOrigins.includes(url.origin);
}

/**
 * An image message shows its content as a picture on the other person's phone, so it may only point at an allowed
 * GIF host: a message must not make that phone fetch an address of the sender's choosing.
 */
export function checkImageHost(message: RuleDocument, allowedOrigins: readonly string[]): Refusal {
  if (String(message.fields['type'] ?? '').toLowerCase() !== 'image') return null;
  return isAllowedImageAddress(message.fields['content'], allowedOrigins) ? null : `An image message must show a GIF from ${allowedOrigins.join(', ')}.`;
}
