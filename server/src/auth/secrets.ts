import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** 256 random bits as hex: session secrets, one-time tokens, OAuth2 states. */
export function newSecret(): string {
  return randomBytes(32).toString('hex');
}

/** What is stored in place of a secret: its SHA-256 digest. */
export function hashSecret(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** Compares two texts in time independent of where they differ (digests make the lengths equal). */
export function constantTimeEqual(a: string, b: string): boolean {
  return timingSafeEqual(hashSecret(a), hashSecret(b));
}
