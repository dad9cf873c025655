import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdirSync, openSync, readSync, fsyncSync, unlinkSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

const BLOB_NAME = /^[0-9a-f]{32}$/;

/** File contents on disk, under names this server makes; nothing from a request ever becomes part of a path. */
export class Blobs {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
  }

  newName(): string {
    return randomBytes(16).toString('hex');
  }

  private path(name: string): string {
    if (!BLOB_NAME.test(name)) throw new Error(`not a blob name: ${name}`);
    return join(this.dir, name);
  }

  /** Makes the empty file that chunks are written into, its directory entry already on the disk. */
  create(name: string): void {
    closeSync(openSync(this.path(name), 'wx'));
    this.syncDir();
  }

  /** Writes bytes at an offset and flushes them to the disk before answering. */
  async write(name: string, offset: number, bytes: Uint8Array): Promise<void> {
    const handle = await open(this.path(name), 'r+');
    try {
      let written = 0;
      while (written < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, written, bytes.length - written, offset + written);
        written += bytesWritten;
      }
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }

  /** MD5 of the whole content, read synchronously so the caller can stay inside one transaction. */
  md5(name: string): string {
    const hash = createHash('md5');
    const fd = openSync(this.path(name), 'r');
    try {
      const buffer = Buffer.allocUnsafe(1024 * 1024);
      for (let read = readSync(fd, buffer); read > 0; read = readSync(fd, buffer)) hash.update(buffer.subarray(0, read));
    } finally {
      closeSync(fd);
    }
    return hash.digest('hex');
  }

  stream(name: string, start: number, end: number): NodeJS.ReadableStream {
    return createReadStream(this.path(name), { start, end });
  }

  remove(name: string): void {
    try {
      unlinkSync(this.path(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  private syncDir(): void {
    const fd = openSync(this.dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
}
