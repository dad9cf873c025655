import { AppwriteError } from '../http/errors';
import type { BucketSchema } from '../store/schema';
import { lookupTable } from '../http/lookup-table';

/** Types that may be shown inline as they are; anything else would be served as a download of bytes. */
const INLINE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heic-sequence', 'image/avif', 'image/apng']);

const SAME_KIND = lookupTable({ jpeg: 'jpg', apng: 'png' });
const normalise = (extension: string) => SAME_KIND[extension] ?? extension;

const unsupported = (detail: string) => new AppwriteError('storage_file_type_unsupported', detail);

/** The file name's extension must be one the bucket allows. */
export function checkFileName(bucket: BucketSchema, name: string): void {
  if (bucket.allowedFileExtensions.length === 0) return;
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : normalise(name.slice(dot + 1).toLowerCase());
  if (!bucket.allowedFileExtensions.some((allowed) => normalise(allowed) === extension)) {
    throw unsupported('File extension not allowed');
  }
}

/** The type read from the content itself (never from the request), which the bucket must allow. */
export async function sniffFileType(bucket: BucketSchema, head: Uint8Array): Promise<string> {
  // Loaded for the first upload rather than at every start.
  const { fileTypeFromBuffer } = await import('file-type');
  const found = await fileTypeFromBuffer(head);
  if (!found) throw unsupported('File type could not be recognised from its content');
  const allowed = bucket.allowedFileExtensions;
  if (allowed.length > 0 && !allowed.some((extension) => normalise(extension) === normalise(found.ext))) {
    throw unsupported(`File content of type ${found.mime} not allowed`);
  }
  return found.mime;
}

/** The Content-Type a view is served with. */
export function servedType(mimeType: string): string {
  return INLINE_TYPES.has(mimeType) ? mimeType : 'application/octet-stream';
}
