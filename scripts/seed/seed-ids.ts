import { createHash } from 'node:crypto';

/** A fixed id for a seeded thing, 20 lowercase hex digits like the SDK's own, the same on every run. */
export function seedId(...parts: Array<string | number>): string {
  return createHash('sha256').update(`hartly-demo:${parts.join(':')}`).digest('hex').slice(0, 20);
}
