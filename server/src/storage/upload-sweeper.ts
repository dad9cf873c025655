import type { Store } from '../store/context';
import type { Blobs } from './blobs';
import { isKnownBlob, removeFile, unfinishedFilesBefore } from './file-records';

const HOUR = 3_600_000;

/**
 * Removes what uploads cut off long ago left behind: unfinished files (row and bytes together), and blobs no row
 * names, such as a chunk that was being received when the process died.
 */
export function sweepStaleUploads(store: Store, blobs: Blobs, maxAgeMs: number, now = Date.now()): { files: number; blobs: number } {
  const before = now - maxAgeMs;
  let files = 0;
  for (const record of unfinishedFilesBefore(store, before)) {
    if (removeFile(store, record)) {
      blobs.remove(record.blob);
      files += 1;
    }
  }
  let orphans = 0;
  for (const { name, modifiedMs } of blobs.list()) {
    if (modifiedMs < before && !isKnownBlob(store, name)) {
      blobs.remove(name);
      orphans += 1;
    }
  }
  return { files, blobs: orphans };
}

/** Sweeps now and every hour until `stop` is called. */
export function sweepStaleUploadsHourly(store: Store, blobs: Blobs, maxAgeMs: number, onFault: (error: unknown) => void): { stop: () => void } {
  const sweep = () => {
    try {
      sweepStaleUploads(store, blobs, maxAgeMs);
    } catch (error) {
      onFault(error);
    }
  };
  sweep();
  const timer = setInterval(sweep, HOUR);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
