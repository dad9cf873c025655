import type { Database } from 'better-sqlite3';
import type { Store } from '../store/context';
import { inTransaction, prepareCached } from '../store/statements';

/** One stored (or partly uploaded) file. `mime` and `signature` stay empty until the last chunk is in. */
export interface FileRecord {
  bucket_id: string;
  id: string;
  name: string;
  permissions: string;
  /** Server-made name of the bytes under <dataDir>/files/. */
  blob: string;
  /** Who started the upload: a user id, or "" for the key. Only they may add chunks. */
  uploader: string;
  size: number;
  sniffed: string;
  mime: string;
  signature: string;
  chunks_total: number;
  chunks_uploaded: number;
  created_at: number;
  updated_at: number;
}

export type NewFile = Omit<FileRecord, 'mime' | 'signature' | 'chunks_uploaded' | 'updated_at'>;

/** The files and the chunks received of each; every change is a single synchronous transaction. */
export function ensureFileTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS storage_files (
      bucket_id TEXT NOT NULL,
      id TEXT NOT NULL,
      name TEXT NOT NULL,
      permissions TEXT NOT NULL,
      blob TEXT NOT NULL UNIQUE,
      uploader TEXT NOT NULL,
      size INTEGER NOT NULL,
      sniffed TEXT NOT NULL DEFAULT '',
      mime TEXT NOT NULL DEFAULT '',
      signature TEXT NOT NULL DEFAULT '',
      chunks_total INTEGER NOT NULL,
      chunks_uploaded INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (bucket_id, id)
    );
    CREATE INDEX IF NOT EXISTS storage_files_by_uploader ON storage_files (uploader);
    CREATE TABLE IF NOT EXISTS storage_chunks (
      bucket_id TEXT NOT NULL,
      file_id TEXT NOT NULL,
      chunk INTEGER NOT NULL,
      PRIMARY KEY (bucket_id, file_id, chunk),
      FOREIGN KEY (bucket_id, file_id) REFERENCES storage_files (bucket_id, id) ON DELETE CASCADE
    ) WITHOUT ROWID;
  `);
}

const SQL = {
  get: 'SELECT * FROM storage_files WHERE bucket_id = ? AND id = ?',
  insert: `INSERT INTO storage_files (bucket_id, id, name, permissions, blob, uploader, size, sniffed, chunks_total, created_at, updated_at)
           VALUES (@bucket_id, @id, @name, @permissions, @blob, @uploader, @size, @sniffed, @chunks_total, @created_at, @created_at)`,
  addChunk: 'INSERT OR IGNORE INTO storage_chunks (bucket_id, file_id, chunk) VALUES (?, ?, ?)',
  countChunks: 'SELECT COUNT(*) AS n FROM storage_chunks WHERE bucket_id = ? AND file_id = ?',
  setSniffed: 'UPDATE storage_files SET sniffed = ? WHERE bucket_id = ? AND id = ?',
  setProgress: 'UPDATE storage_files SET chunks_uploaded = ?, updated_at = ? WHERE bucket_id = ? AND id = ?',
  complete: 'UPDATE storage_files SET mime = sniffed, signature = ?, updated_at = ? WHERE bucket_id = ? AND id = ?',
  remove: 'DELETE FROM storage_files WHERE bucket_id = ? AND id = ?',
  unfinishedBefore: 'SELECT * FROM storage_files WHERE chunks_uploaded < chunks_total AND updated_at < ?',
  blobKnown: 'SELECT 1 AS n FROM storage_files WHERE blob = ?',
  bucketSize: 'SELECT coalesce(sum(size), 0) AS n FROM storage_files WHERE bucket_id = ?',
};

export function findFile(store: Store, bucketId: string, id: string): FileRecord | undefined {
  return prepareCached(store, SQL.get).get(bucketId, id) as FileRecord | undefined;
}

/**
 * Inserts a new record, or answers the one that already holds the id (nothing is changed then). `admit` may refuse
 * the new record by throwing, in the same transaction as the insert.
 */
export function insertFileOrGet(store: Store, file: NewFile, admit: () => void = () => undefined): { record: FileRecord; created: boolean } {
  return inTransaction(store, () => {
    const existing = findFile(store, file.bucket_id, file.id);
    if (existing) return { record: existing, created: false };
    admit();
    prepareCached(store, SQL.insert).run(file);
    return { record: findFile(store, file.bucket_id, file.id) as FileRecord, created: true };
  });
}

export function setSniffedType(store: Store, record: FileRecord, mime: string): void {
  prepareCached(store, SQL.setSniffed).run(mime, record.bucket_id, record.id);
}

/**
 * Counts a received chunk. When it completes the set, `signatureOf` gives the content's signature (all bytes are on
 * disk by then) and the file becomes complete in the same transaction. Answers the record as it stands, or
 * undefined when it was deleted meanwhile.
 */
export function recordChunk(store: Store, record: FileRecord, chunk: number, signatureOf: () => string, now = Date.now()): FileRecord | undefined {
  return inTransaction(store, () => {
    const current = findFile(store, record.bucket_id, record.id);
    if (!current) return undefined;
    prepareCached(store, SQL.addChunk).run(current.bucket_id, current.id, chunk);
    const count = (prepareCached(store, SQL.countChunks).get(current.bucket_id, current.id) as { n: number }).n;
    if (count === current.chunks_uploaded) return current;
    prepareCached(store, SQL.setProgress).run(count, now, current.bucket_id, current.id);
    if (count === current.chunks_total) prepareCached(store, SQL.complete).run(signatureOf(), now, current.bucket_id, current.id);
    return findFile(store, current.bucket_id, current.id);
  });
}

/** Uploads with chunks still missing whose last chunk came before `time`. */
export function unfinishedFilesBefore(store: Store, time: number): FileRecord[] {
  return prepareCached(store, SQL.unfinishedBefore).all(time) as FileRecord[];
}

export function isKnownBlob(store: Store, blob: string): boolean {
  return prepareCached(store, SQL.blobKnown).get(blob) !== undefined;
}

export function removeFile(store: Store, record: FileRecord): boolean {
  return prepareCached(store, SQL.remove).run(record.bucket_id, record.id).changes > 0;
}

/** The bytes of a bucket's files. */
export function bucketSize(store: Store, bucketId: string): number {
  return (prepareCached(store, SQL.bucketSize).get(bucketId) as { n: number }).n;
}
