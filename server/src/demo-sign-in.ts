import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The demo accounts' password, generated at a store's first seed, lives beside the store, readable by its owner only. */
export const DEMO_PASSWORD_FILE = 'demo-password';

const fileIn = (dataDir: string) => join(dataDir, DEMO_PASSWORD_FILE);

/** The password kept in the data directory, or null when the store was never seeded with a generated one. */
export function keptDemoPassword(dataDir: string): string | null {
  try {
    return readFileSync(fileIn(dataDir), 'utf8').trim() || null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** A new random password kept in the data directory (mode 0600); when one is there already, that one. */
export function keepNewDemoPassword(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  const password = randomBytes(12).toString('base64url');
  try {
    writeFileSync(fileIn(dataDir), `${password}\n`, { mode: 0o600, flag: 'wx' });
    return password;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const kept = keptDemoPassword(dataDir);
    if (!kept) throw new Error(`${fileIn(dataDir)} is empty: remove it, or set HARTLY_DEMO_PASSWORD`);
    return kept;
  }
}

/** The line a start prints for a store seeded with a generated password; null for any other store. */
export function demoSignInLine(settings: { dataDir: string; demoEmail: string; demo2Email: string }): string | null {
  const password = keptDemoPassword(settings.dataDir);
  return password ? `Demo sign-in: ${settings.demoEmail} or ${settings.demo2Email}, password ${password}` : null;
}
