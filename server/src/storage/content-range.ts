import { AppwriteError } from '../http/errors';

/** The SDKs cut uploads into chunks of this size; only the last one may be shorter. */
export const CHUNK_SIZE = 5 * 1024 * 1024;

export interface ChunkRange {
  start: number;
  end: number;
  /** Size of the whole file. */
  size: number;
  /** 1-based chunk number. */
  chunk: number;
  chunksTotal: number;
}

const RANGE = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15})$/;

const invalid = () => new AppwriteError('storage_invalid_content_range');

/** Reads `content-range: bytes <start>-<end>/<size>` of one chunk, which must sit on the chunk grid. */
export function parseContentRange(header: string): ChunkRange {
  const match = RANGE.exec(header.trim());
  if (!match) throw invalid();
  const [start, end, size] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (size <= 0 || start > end || end >= size || start % CHUNK_SIZE !== 0) throw invalid();
  if (end !== Math.min(start + CHUNK_SIZE, size) - 1) throw invalid();
  return { start, end, size, chunk: start / CHUNK_SIZE + 1, chunksTotal: Math.ceil(size / CHUNK_SIZE) };
}
