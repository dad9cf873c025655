/*
 * Runs the built backup command as a child process against a test server and checks what it leaves
 * behind. The first case has four writers creating messages while the copy is made, then reads the
 * copy with SQLite and starts a second server on it. The second case drives the command into its
 * refusals. Both share one temporary directory, and the second needs the copy.db that the first
 * leaves there, so their order matters.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Databases, ID } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyClient } from '../../server/test/account/clients';
import { ids } from '../../server/test/databases/world';
import { builtCommand, repoRoot, startServer } from '../lib/server-process';
import { useServer } from '../lib/test-server';

const run = promisify(execFile);
let dir: string;
const server = useServer();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'hartly-backup-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('npm run backup', () => {
  it('copies the live store during writes into a file that restores with every write acknowledged before it began', async () => {
    const db = new Databases(keyClient(server));
    const acknowledged: string[] = [];
    let writing = true;
    const writer = async () => {
      // The cap ends the loop even when the backup rejects and `writing` is not cleared.
      for (let i = 0; writing && i < 5000; i++) {
        const id = ID.unique();
        await db.createDocument({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: id, data: { content: `m${i}`, type: 'text' } });
        acknowledged.push(id);
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 20));

    const file = join(dir, 'copy.db');
    // Everything acknowledged before the backup starts.
    const acknowledgedBefore = acknowledged.slice();
    // A non-zero exit rejects here and fails the test. The child gets just these two variables,
    // not the test's whole environment.
    const result = await run(process.execPath, [builtCommand('backup'), file], {
      cwd: repoRoot,
      env: { PATH: process.env['PATH'] ?? '', HARTLY_DATA_DIR: server.dataDir },
    });
    const afterBackup = acknowledged.length;
    // Leaves the writers time to get more messages acknowledged, which the later growth check
    // relies on.
    await new Promise((r) => setTimeout(r, 100));
    writing = false;
    await Promise.all(writers);
    expect(result.stdout).toMatch(/integrity ok/);
    expect(acknowledged.length).toBeGreaterThan(afterBackup);

    const restored = join(dir, 'restored');
    mkdirSync(restored);
    // The store is opened by the fixed name hartly.db inside its data directory, so the copy has
    // to take that name.
    copyFileSync(file, join(restored, 'hartly.db'));
    const copy = new Database(join(restored, 'hartly.db'), { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    const held = new Set((copy.prepare(`SELECT _id FROM "doc_${ids.collections.message}"`).all() as Array<{ _id: string }>).map((r) => r._id));
    copy.close();
    expect(acknowledgedBefore.length).toBeGreaterThanOrEqual(200);
    // Messages acknowledged while the copy was being made may or may not be in its snapshot, so
    // just the earlier ids are required.
    expect(acknowledgedBefore.filter((id) => !held.has(id))).toEqual([]);

    const again = await startServer({ HARTLY_DATA_DIR: restored, HARTLY_API_KEY: server.apiKey });
    try {
      const list = await new Databases(keyClient(again)).listDocuments({ databaseId: ids.databaseId, collectionId: ids.collections.message });
      expect(list.total).toBe(held.size);
    } finally {
      await again.kill('SIGTERM');
    }
  });

  it('refuses to overwrite a file and explains a missing store', async () => {
    const cases: Array<[string[], Record<string, string>, RegExp]> = [
      [[join(dir, 'copy.db')], { HARTLY_DATA_DIR: server.dataDir }, /exists already/],
      [[join(dir, 'other.db')], { HARTLY_DATA_DIR: join(dir, 'nothing') }, /no store at/],
      [[], {}, /^Usage/],
    ];
    for (const [args, env, line] of cases) {
      // An unexpected success becomes the text "exited 0", which matches none of the patterns and
      // so fails the case.
      const failed = await run(process.execPath, [builtCommand('backup'), ...args], { cwd: repoRoot, env: { PATH: process.env['PATH'] ?? '', ...env } }).then(
        () => ({ stderr: 'exited 0' }),
        (error: { stderr: string }) => error,
      );
      expect(failed.stderr).toMatch(line);
    }
  });
});
