/*
 * Leaves a server with two unfinished uploads and two blob files that no row names, makes one of
 * each pair two days old, kills the process and starts another on the same data directory. What
 * the second start removed is then read from the table and from the disk. `server` and `dataDir`
 * are shared with the cleanup hook, which stops the current process before it deletes the
 * directory.
 */
import { existsSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { api, openServerDb } from './account/clients';
import { startServer, type RunningServer } from '../../scripts/lib/server-process';
import { bigJpeg } from '../../scripts/lib/drawn-images';
import { filesPath, uploadForm } from './storage/fixtures';

const MiB = 1024 * 1024;
const DAY = 24 * 3_600_000;
let server: RunningServer | null = null;
let dataDir = '';
afterAll(async () => {
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The first of two chunks: an upload left unfinished. */
const firstChunk = (fileId: string) =>
  api(server!, filesPath(), {
    method: 'POST',
    headers: { 'x-appwrite-key': server!.apiKey, 'content-range': `bytes 0-${5 * MiB - 1}/${6 * MiB}` },
    body: uploadForm({ fileId, name: 'a.jpg', bytes: bigJpeg(5 * MiB) }),
  });

it('removes unfinished uploads and nameless blobs older than a day at start, rows and bytes together, and keeps the rest', async () => {
  server = await startServer();
  const { env } = server;
  dataDir = server.dataDir;
  expect((await firstChunk('oldpartial')).status).toBe(201);
  expect((await firstChunk('newpartial')).status).toBe(201);
  const db = openServerDb(server);
  const blobOf = (id: string) => (db.prepare('SELECT blob FROM storage_files WHERE id = ?').pluck().get(id) as string | undefined) ?? null;
  const [oldBlob, newBlob] = [blobOf('oldpartial') as string, blobOf('newpartial') as string];
  // The old upload is aged on both sides, its row here and its blob's mtime below, so it counts as
  // old by either measure.
  db.prepare('UPDATE storage_files SET created_at = ?, updated_at = ? WHERE id = ?').run(Date.now() - 2 * DAY, Date.now() - 2 * DAY, 'oldpartial');
  db.close();
  const files = join(dataDir, 'files');
  const twoDaysAgo = new Date(Date.now() - 2 * DAY);
  const orphan = join(files, 'ab'.repeat(16));
  const freshOrphan = join(files, 'cd'.repeat(16));
  writeFileSync(orphan, 'left by a crash');
  writeFileSync(freshOrphan, 'being received');
  utimesSync(orphan, twoDaysAgo, twoDaysAgo);
  utimesSync(join(files, oldBlob), twoDaysAgo, twoDaysAgo);
  // SIGKILL cannot be handled, so the dying process gets no chance to tidy up on its way out.
  await server.kill('SIGKILL');

  // `HARTLY_DATA_DIR` comes after the spread and so wins over whatever `env` holds.
  server = await startServer({ ...env, HARTLY_DATA_DIR: dataDir });
  const after = openServerDb(server);
  try {
    expect(after.prepare('SELECT id FROM storage_files ORDER BY id').pluck().all()).toEqual(['newpartial']);
  } finally {
    after.close();
  }
  // The blobs from the table are bare names and the orphans full paths, hence the test for a
  // leading slash.
  expect([oldBlob, newBlob, orphan, freshOrphan].map((name) => existsSync(name.startsWith('/') ? name : join(files, name)))).toEqual([false, true, false, true]);
  // The swept upload's id is free again.
  expect((await firstChunk('oldpartial')).status).toBe(201);
});
