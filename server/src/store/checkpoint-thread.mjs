// A thread of the writing process that checkpoints the file in its place, on a connection of its own: a checkpoint
// syncs the WAL and the database file, which the writer's event loop then never waits for. It checkpoints once as
// many frames as SQLite's own automatic checkpoint waits for have gathered since the last one, which it reads from
// the WAL index header (its frame count) and the checkpoint information after it (the frames copied back).
// Plain JavaScript: the thread runs without a loader, which would load and compile everything again in it.
import Database from 'better-sqlite3';
import { openSync, readSync } from 'node:fs';
import { endianness } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ file: string, frames: number, pollMs: number }} */
const { file, frames, pollMs } = workerData;
const db = new Database(file);
// SQLite syncs the WAL before copying it back and the file before it lets the WAL start again, unless told OFF.
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');

const MAX_FRAME_OFFSET = 16;
const BACKFILLED_OFFSET = 96;
// Never closed: closing a descriptor of the file would drop the process's locks on it, SQLite's among them.
const index = openSync(`${file}-shm`, 'r');
const header = Buffer.alloc(BACKFILLED_OFFSET + 4);
const little = endianness() === 'LE';
const word = (offset) => (little ? header.readUInt32LE(offset) : header.readUInt32BE(offset));

setInterval(() => {
  if (readSync(index, header, 0, header.length, 0) !== header.length) return;
  if (word(MAX_FRAME_OFFSET) - word(BACKFILLED_OFFSET) < frames) return;
  // PASSIVE: copies what no reader still needs, waits for nobody; what is left goes with a later one.
  db.pragma('wal_checkpoint(PASSIVE)');
}, pollMs);
parentPort?.postMessage('ready');
