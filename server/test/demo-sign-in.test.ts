/*
 * Tests how the demo password is created, kept in a data directory and printed when a server
 * starts. Each test works in fresh temporary directories that are removed after it. The first two
 * call the password functions directly; the last starts two real servers and compares their
 * output.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { DEMO_PASSWORD_FILE, demoSignInLine, keepNewDemoPassword, keptDemoPassword } from '../src/demo-sign-in';
import { startServer } from '../../scripts/lib/server-process';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'hartly-demo-'));
  dirs.push(dir);
  return dir;
};
// `splice(0)` empties the list while handing over its entries, so a directory is removed once and
// the next test starts with none. `force` tolerates one that is already gone.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('the kept demo password', () => {
  it('is made once, random, readable by the owner only, and then kept', () => {
    const dir = freshDir();
    expect(keptDemoPassword(dir)).toBeNull();
    const made = keepNewDemoPassword(dir);
    expect(made).toMatch(/^[\w-]{16}$/);
    // The mask keeps the nine permission bits and drops the file type, which `mode` also carries.
    expect(statSync(join(dir, DEMO_PASSWORD_FILE)).mode & 0o777).toBe(0o600);
    expect(keepNewDemoPassword(dir)).toBe(made);
    expect(keptDemoPassword(dir)).toBe(made);
    expect(keepNewDemoPassword(freshDir())).not.toBe(made);
  });

  it('makes the data directory when it is missing, and refuses an empty file rather than guessing', () => {
    const dir = join(freshDir(), 'not-yet');
    expect(keepNewDemoPassword(dir)).toBeTruthy();
    const empty = freshDir();
    // A lone newline counts as empty: reading gives null, as for a missing file, but making a
    // password throws instead of overwriting the file.
    writeFileSync(join(empty, DEMO_PASSWORD_FILE), '\n');
    expect(keptDemoPassword(empty)).toBeNull();
    expect(() => keepNewDemoPassword(empty)).toThrow(/empty/);
  });

  it('is printed at a start of its store, and nothing is printed for another store', async () => {
    const seeded = freshDir();
    const password = keepNewDemoPassword(seeded);
    const settings = { dataDir: seeded, demoEmail: 'demo@hartly.app', demo2Email: 'sam@hartly.app' };
    expect(demoSignInLine(settings)).toBe(`Demo sign-in: demo@hartly.app or sam@hartly.app, password ${password}`);

    const server = await startServer({ HARTLY_DATA_DIR: seeded });
    const plain = await startServer({ HARTLY_SEED: '1' });
    try {
      // Output is polled because the line may arrive after `startServer` has returned.
      await expect.poll(() => server.output()).toContain(`password ${password}`);
      expect(plain.output()).not.toContain('Demo sign-in');
    } finally {
      // Stopped inside the test, before the cleanup hook removes the data directory the server is
      // using.
      await server.stop();
      await plain.stop();
    }
  });
});
