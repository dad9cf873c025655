import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdirSync, openSync, readdirSync, readSync, fsyncSync, statSync, unlinkSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** What file-type needs to tell a type from the content (it reads at most the first 4100 bytes). */
const HEAD_BYTES = 4100;

/** Bytes received into a blob of their own, with what the upload checks need to know of them. */
export interface ReceivedBytes {
  blob: string;
  size: number;
  /** The first bytes, for telling the type. */
  head: Buffer;
  md5: string;
}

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

  /**
   * Streams bytes into a new blob as they arrive, never holding more than a read's worth, and flushes them to the
   * disk. The blob is removed again when the stream fails.
   */
  async receive(source: Readable): Promise<ReceivedBytes> {
    const blob = this.newName();
    const handle = await open(this.path(blob), 'wx');
    const hash = createHash('md5');
    const head: Buffer[] = [];
    let headSize = 0;
    let size = 0;
    try {
      for await (const piece of source as AsyncIterable<Buffer>) {
        hash.update(piece);
        if (headSize < HEAD_BYTES) {
          head.push(piece.subarray(0, HEAD_BYTES - headSize));
          headSize += Math.min(piece.length, HEAD_BYTES - headSize);
        }
        let written = 0;
        while (written < piece.length) written += (await handle.write(piece, written, piece.length - written, size + written)).bytesWritten;
        size += piece.length;
      }
      await handle.datasync();
    } catch (error) {
      await handle.close();
      this.remove(blob);
      throw error;
    }
    await handle.close();
    return { blob, size, head: Buffer.concat(head), md5: hash.digest('hex') };
  }

  /** Copies a received blob into another at an offset (a chunk into its file), flushed before answering. */
  async copyInto(source: string, target: string, offset: number): Promise<void> {
    const from = await open(this.path(source), 'r');
    try {
      const to = await open(this.path(target), 'r+');
      try {
        const buffer = Buffer.allocUnsafe(64 * 1024);
        for (let position = 0; ; ) {
          const { bytesRead } = await from.read(buffer, 0, buffer.length, position);
          if (bytesRead === 0) break;
          let written = 0;
          while (written < bytesRead) written += (await to.write(buffer, written, bytesRead - written, offset + position + written)).bytesWritten;
          position += bytesRead;
        }
        await to.datasync();
      } finally {
        await to.close();
      }
    } finally {
      await from.close();
    }
  }

  /** Puts a blob received under its own name into the directory for good (its entry synced, like `create`). */
  keep(): void {
    this.syncDir();
  }

  /** MD5 of the whole content, read synchronously so the caller can stay inside one transaction. */
  md5(name: string): string {
    const hash = createHash('md5');
    const fd = openSync(this.path(name), 'r');
    try {
      const buffer = Buffer.allocUnsafe(64 * 1024);
      for (let read = readSync(fd, buffer); read > 0; read = readSync(fd, buffer)) hash.update(buffer.subarray(0, read));
    } finally {
      closeSync(fd);
    }
    return hash.digest('hex');
  }

  stream(name: string, start: number, end: number): NodeJS.ReadableStream {
    return createReadStream(this.path(name), { start, end });
  }

  /** Every blob with the time it was last written. */
  *list(): Iterable<{ name: string; modifiedMs: number }> {
    for (const name of readdirSync(this.dir)) {
      if (!BLOB_NAME.test(name)) continue;
      try {
        yield { name, modifiedMs: statSync(this.path(name)).mtimeMs };
      } catch {
        // removed meanwhile
      }
    }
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
