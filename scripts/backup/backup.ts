import Database from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export interface BackupResult {
  file: string;
  bytes: number;
  integrity: string;
  ms: number;
}

function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * A consistent copy of a live store: `VACUUM INTO` from a read-only connection reads one snapshot (every commit made
 * before it began) while the server keeps writing, since WAL readers never block the writer. The copy is written
 * beside the target, checked, synced and then renamed into place, so a half-made backup never has the final name.
 */
export function backupStore(dataDir: string, target: string): BackupResult {
  const source = join(dataDir, 'hartly.db');
  if (!existsSync(source)) throw new Error(`no store at ${source}`);
  if (existsSync(target)) throw new Error(`${target} exists already; choose a new file`);
  const started = Date.now();
  const partial = join(dirname(target), `.${basename(target)}.partial`);
  rmSync(partial, { force: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    db.prepare('VACUUM INTO ?').run(partial);
  } finally {
    db.close();
  }
  const copy = new Database(partial);
  let integrity: string;
  try {
    integrity = String(copy.pragma('integrity_check', { simple: true }));
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  if (integrity !== 'ok') {
    rmSync(partial, { force: true });
    throw new Error(`the copy failed its integrity check: ${integrity}`);
  }
  syncPath(partial);
  renameSync(partial, target);
  syncPath(dirname(target));
  return { file: target, bytes: statSync(target).size, integrity, ms: Date.now() - started };
}
