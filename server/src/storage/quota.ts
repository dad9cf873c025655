import { AppwriteError } from '../http/errors';
import type { Store } from '../store/context';
import { prepareCached } from '../store/statements';

const MiB = 1024 * 1024;

/** Bytes of every file an account uploaded, in every bucket; an unfinished upload counts whole from its first chunk. */
function storedBytesOf(store: Store, uploader: string): number {
  return (prepareCached(store, 'SELECT coalesce(sum(size), 0) AS n FROM storage_files WHERE uploader = ?').get(uploader) as { n: number }).n;
}

/**
 * Refuses a new file of `size` bytes that would take the account past its quota. Run again in the transaction that
 * inserts the file, it is exact however many uploads race; the key's own files (uploader "") are not counted.
 */
export function refuseOverQuota(store: Store, uploader: string, size: number, quotaBytes: number): void {
  if (uploader === '' || storedBytesOf(store, uploader) + size <= quotaBytes) return;
  throw new AppwriteError('storage_quota_exceeded', `Your files would take more than the ${Math.round(quotaBytes / MiB)} MB each account may store. Delete some to make room.`);
}
