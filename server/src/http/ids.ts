import { randomFillSync } from 'node:crypto';

const ID_PATTERN = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;
/** How an invalid id is explained to the client. */
export const ID_RULE =
  'must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can\'t start with a special char';

/** Random bytes drawn a few kilobytes at a time: one system call per thousand ids instead of one per id. */
const randomPool = Buffer.alloc(4096);
let randomOffset = randomPool.length;

function randomHex7(): string {
  if (randomOffset + 4 > randomPool.length) {
    randomFillSync(randomPool);
    randomOffset = 0;
  }
  const hex = randomPool.toString('hex', randomOffset, randomOffset + 4).slice(0, 7);
  randomOffset += 4;
  return hex;
}

/** A fresh id: hex seconds, hex milliseconds (5 digits) and 7 random hex digits, 20 lowercase hex chars in all. */
export function newId(): string {
  const now = Date.now();
  const seconds = Math.floor(now / 1000).toString(16);
  const millis = (now % 1000).toString(16).padStart(5, '0');
  return seconds + millis + randomHex7();
}

export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}
