import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';
import { Slots } from './slots';

/** OWASP's argon2id baseline: 19 MiB, two passes, one lane. */
// 2 is Algorithm.Argon2id (an ambient const enum, which isolated modules cannot read).
const OPTIONS = { algorithm: 2 as Algorithm, memoryCost: 19456, timeCost: 2, parallelism: 1 };

/**
 * Hashes run on libuv's thread pool, which file reads (the app's files, the pictures) share: a flood of sign-ins
 * would otherwise hold every thread. Half the pool at most hashes; the others wait their turn.
 */
const POOL_SIZE = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
const hashing = new Slots(Math.max(1, Math.floor(POOL_SIZE / 2)));

export function hashPassword(password: string): Promise<string> {
  return hashing.run(() => hash(password, OPTIONS));
}

let dummyHash: Promise<string> | null = null;

/**
 * Checks a password against a stored hash. Without a hash (unknown e-mail, or an account made through OAuth2)
 * it still verifies against a throw-away hash, so both refusals take about the same time.
 */
export async function passwordMatches(storedHash: string | null, password: string): Promise<boolean> {
  if (storedHash === null) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    const dummy = await dummyHash;
    await hashing.run(() => verify(dummy, password)).catch(() => false);
    return false;
  }
  return hashing.run(() => verify(storedHash, password)).catch(() => false);
}
