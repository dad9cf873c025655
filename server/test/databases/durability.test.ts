/*
 * Checks what the database files hold after heavy writing, on servers these tests start
 * themselves. The first test kills a server while eight writers are busy, starts another on the
 * same data directory and reads everything back. The second writes enough to fill the write-ahead
 * log many times over and measures the file.
 */
import Database from 'better-sqlite3';
import { Databases, ID, Query, type Models } from 'node-appwrite';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { keyClient } from '../account/clients';
import { startServer, type RunningServer } from '../../../scripts/lib/server-process';
import { ids } from './world';

const restarted: RunningServer[] = [];
const dataDirs: string[] = [];
afterAll(async () => {
  // Servers stop before the directories go, since they hold files open there.
  await Promise.all(restarted.map((server) => server.stop()));
  for (const dataDir of dataDirs) rmSync(dataDir, { recursive: true, force: true });
});

it.each(['1', '4'])('keeps every acknowledged write across a SIGKILL, with an intact database (%s reader processes)', async (workers) => {
  const first = await startServer({ HARTLY_WORKERS: workers });
  const dataDir = first.dataDir;
  dataDirs.push(dataDir);
  const db = new Databases(keyClient(first));
  const acknowledged: string[] = [];
  let stop = false;
  const writer = async () => {
    while (!stop) {
      try {
        const doc = await db.createDocument({
          databaseId: ids.databaseId,
          collectionId: ids.collections.message,
          documentId: ID.unique(),
          data: { friendshipid: 'f', content: `message ${acknowledged.length}`, sentat: Date.now() },
        });
        // Noted only after the reply arrives. A write cut off by the kill may or may not be
        // stored, and neither outcome fails the test.
        acknowledged.push(doc.$id);
      } catch {
        return; // the server is gone
      }
    }
  };
  const writers = Array.from({ length: 8 }, writer);
  // The writers carry on past 400, so the kill lands among writes in flight.
  while (acknowledged.length < 400) await new Promise((r) => setTimeout(r, 5));
  await first.kill('SIGKILL');
  stop = true;
  await Promise.all(writers);

  const again = await startServer({ HARTLY_DATA_DIR: dataDir, HARTLY_API_KEY: first.apiKey, HARTLY_WORKERS: workers });
  restarted.push(again);
  const after = new Databases(keyClient(again));
  const stored = new Set<string>();
  let cursor: string | null = null;
  for (;;) {
    const page: Models.DocumentList<Models.DefaultDocument> = await after.listDocuments({
      databaseId: ids.databaseId,
      collectionId: ids.collections.message,
      queries: [Query.limit(500), ...(cursor ? [Query.cursorAfter(cursor)] : [])],
    });
    page.documents.forEach((d) => stored.add(d.$id));
    // A short page is the last one; 1,000 rows take three requests, the third empty.
    if (page.documents.length < 500) break;
    cursor = page.documents.at(-1)!.$id;
  }
  // Checked one way only, as unacknowledged extras are allowed.
  expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);

  const file = new Database(join(dataDir, 'hartly.db'), { readonly: true });
  try {
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(file.pragma('foreign_key_check')).toEqual([]);
  } finally {
    file.close();
  }
});

it('copies the WAL back and starts it again while writes go on, so that it stays within a bounded size', async () => {
  const server = await startServer({ HARTLY_SQLITE_SYNCHRONOUS: 'FULL' });
  restarted.push(server);
  const db = new Databases(keyClient(server));
  const content = 'x'.repeat(2000);
  // Several thousand pages of WAL, many times what one checkpoint waits for.
  const writer = async (w: number) => {
    for (let i = 0; i < 250; i++) {
      await db.createDocument({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: ID.unique(), data: { friendshipid: `f${w}`, content, sentat: i } });
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
  // Four times SQLite's usual 1000 pages of 4 KiB before the writer checkpoints by itself, and some room.
  expect(statSync(join(server.dataDir, 'hartly.db-wal')).size).toBeLessThan(24 * 1024 * 1024);
});
