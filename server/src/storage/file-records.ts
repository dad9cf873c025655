import type { Database } from 'better-sqlite3';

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

/** The files table and its statements; every change is a single synchronous transaction. */
export class FileRecords {
  private readonly statements;

  constructor(private readonly db: Database) {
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
      CREATE TABLE IF NOT EXISTS storage_chunks (
        bucket_id TEXT NOT NULL,
        file_id TEXT NOT NULL,
        chunk INTEGER NOT NULL,
        PRIMARY KEY (bucket_id, file_id, chunk),
        FOREIGN KEY (bucket_id, file_id) REFERENCES storage_files (bucket_id, id) ON DELETE CASCADE
      ) WITHOUT ROWID;
    `);
    this.statements = {
      get: db.prepare<[string, string], FileRecord>('SELECT * FROM storage_files WHERE bucket_id = ? AND id = ?'),
      insert: db.prepare(`
        INSERT INTO storage_files (bucket_id, id, name, permissions, blob, uploader, size, sniffed, chunks_total, created_at, updated_at)
        VALUES (@bucket_id, @id, @name, @permissions, @blob, @uploader, @size, @sniffed, @chunks_total, @created_at, @created_at)
      `),
      addChunk: db.prepare('INSERT OR IGNORE INTO storage_chunks (bucket_id, file_id, chunk) VALUES (?, ?, ?)'),
      countChunks: db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM storage_chunks WHERE bucket_id = ? AND file_id = ?'),
      setSniffed: db.prepare('UPDATE storage_files SET sniffed = ? WHERE bucket_id = ? AND id = ?'),
      setProgress: db.prepare('UPDATE storage_files SET chunks_uploaded = ?, updated_at = ? WHERE bucket_id = ? AND id = ?'),
      complete: db.prepare("UPDATE storage_files SET mime = sniffed, signature = ?, updated_at = ? WHERE bucket_id = ? AND id = ?"),
      remove: db.prepare('DELETE FROM storage_files WHERE bucket_id = ? AND id = ?'),
      unfinishedBefore: db.prepare<[number], FileRecord>('SELECT * FROM storage_files WHERE chunks_uploaded < chunks_total AND updated_at < ?'),
      blobKnown: db.prepare<[string], { n: number }>('SELECT 1 AS n FROM storage_files WHERE blob = ?'),
    };
  }

  get(bucketId: string, id: string): FileRecord | undefined {
    return this.statements.get.get(bucketId, id);
  }

  /** Inserts a new record, or answers the one that already holds the id (nothing is changed then). */
  insertOrGet(file: NewFile): { record: FileRecord; created: boolean } {
    return this.db.transaction(() => {
      const existing = this.get(file.bucket_id, file.id);
      if (existing) return { record: existing, created: false };
      this.statements.insert.run(file);
      return { record: this.get(file.bucket_id, file.id) as FileRecord, created: true };
    })();
  }

  setSniffed(record: FileRecord, mime: string): void {
    this.statements.setSniffed.run(mime, record.bucket_id, record.id);
  }

  /**
   * Counts a received chunk. When it completes the set, `signatureOf` gives the content's signature (all bytes are on
   * disk by then) and the file becomes complete in the same transaction. Answers the record as it stands, or
   * undefined when it was deleted meanwhile.
   */
  recordChunk(record: FileRecord, chunk: number, signatureOf: () => string, now = Date.now()): FileRecord | undefined {
    return this.db.transaction(() => {
      const current = this.get(record.bucket_id, record.id);
      if (!current) return undefined;
      this.statements.addChunk.run(current.bucket_id, current.id, chunk);
      const count = (this.statements.countChunks.get(current.bucket_id, current.id) as { n: number }).n;
      if (count === current.chunks_uploaded) return current;
      this.statements.setProgress.run(count, now, current.bucket_id, current.id);
      if (count === current.chunks_total) this.statements.complete.run(signatureOf(), now, current.bucket_id, current.id);
      return this.get(current.bucket_id, current.id);
    })();
  }

  /** Uploads with chunks still missing whose last chunk came before `time`. */
  unfinishedBefore(time: number): FileRecord[] {
    return this.statements.unfinishedBefore.all(time);
  }

  hasBlob(blob: string): boolean {
    return this.statements.blobKnown.get(blob) !== undefined;
  }

  remove(record: FileRecord): boolean {
    return this.statements.remove.run(record.bucket_id, record.id).changes > 0;
  }
}
