import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { openStore } from '../../src/store/context';
import { openDatabase } from '../../src/store/database';
import { inWriteBatch } from '../../src/store/write-batches';

// Writes commit without SQLite's own sync and are acknowledged after the WAL's sync on the thread pool: here the
// syncs are held back, to see that nothing is reported done before a sync that began after its commit has ended.
const syncs = vi.hoisted(() => [] as Array<(error: Error | null) => void>);
vi.mock('node:fs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('node:fs')>()),
  fsync: (_fd: number, done: (error: Error | null) => void) => syncs.push(done),
}));

const dataDir = mkdtempSync(join(tmpdir(), 'hartly-wal-sync-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const db = openDatabase({ dataDir, sqliteSynchronous: 'FULL', sqliteCacheMb: 2 });
db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
const store = openStore(db);
const beside = new Database(join(dataDir, 'hartly.db'), { readonly: true });

const note = (text: string) => {
  let outcome = 'waiting';
  const written = inWriteBatch(store, () => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text));
  written.then(
    () => (outcome = 'done'),
    (error: Error) => (outcome = `failed: ${error.message}`),
  );
  return { outcome: () => outcome, written: written.catch(() => undefined) };
};
const turn = () => new Promise((resume) => setTimeout(resume, 5));
const stored = () => beside.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all();

it('reports a batch done only after a sync that began after its commit, and never when that sync fails', async () => {
  const one = note('one');
  await turn();
  // Committed for every connection, the connection back at FULL for what commits outside the batches, not reported.
  expect(stored()).toEqual(['one']);
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  expect([syncs.length, one.outcome()]).toEqual([1, 'waiting']);

  const two = note('two');
  await turn();
  const three = note('three');
  await turn();
  // Two syncs run; the third write gathers, uncommitted, until one ends, and is covered by the next.
  expect([syncs.length, stored()]).toEqual([2, ['one', 'two']]);
  syncs.shift()?.(null);
  await one.written;
  expect([one.outcome(), two.outcome(), three.outcome(), syncs.length, stored()]).toEqual(['done', 'waiting', 'waiting', 2, ['one', 'two', 'three']]);
  syncs.shift()?.(null);
  await two.written;
  expect([two.outcome(), three.outcome()]).toEqual(['done', 'waiting']);
  syncs.shift()?.(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
  await three.written;
  expect(three.outcome()).toBe('failed: EIO: i/o error, fsync');
  expect(syncs.length).toBe(0);
});
