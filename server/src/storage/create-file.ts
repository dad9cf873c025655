import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../http/caller';
import { AppwriteError } from '../http/errors';
import { isValidId } from '../http/ids';
import { customIdValue, headerOf, invalidParam } from '../http/params';
import type { Store } from '../store/context';
import { allows, parsePermissions } from '../store/permissions';
import type { BucketSchema } from '../store/schema';
import { fileAllows, uploaderOf } from './access';
import type { Blobs, ReceivedBytes } from './blobs';
import { parseContentRange, type ChunkRange } from './content-range';
import { fileModel, isComplete } from './file-model';
import { findFile, insertFileOrGet, recordChunk, setSniffedType, type FileRecord } from './file-records';
import { checkFileName, sniffFileType } from './file-type-check';
import { refuseOverQuota } from './quota';
import { field, permissionsField, readUploadForm } from './upload-form';

const MAX_NAME_LENGTH = 255;
/** Room for the form around the file: boundaries, part headers, the id and up to a hundred permissions. */
const FORM_OVERHEAD = 64 * 1024;

const alreadyExists = () => new AppwriteError('storage_file_already_exists');
const sizeNotAllowed = () => new AppwriteError('storage_invalid_file_size', 'File size not allowed');

/** Everything a request says about the file, checked before its bytes are put in place. */
interface Upload {
  id: string;
  name: string;
  permissions: string[];
  /** The received bytes, in a blob of their own until they are kept or copied into their file. */
  bytes: ReceivedBytes;
  range: ChunkRange | null;
}

/** What the headers say, checked before a byte of the body is read: the range, the id, the announced length. */
interface UploadHeaders {
  range: ChunkRange | null;
  uploadId: string | undefined;
  maxFileBytes: number;
  /** The least the whole file can be: the range's size, or the body's announced length less the form around it. */
  leastFileBytes: number;
}

/** What one account may do at once and keep: uploads in progress, bytes stored. */
export interface UploadLimits {
  uploadsPerAccount: number;
  storageQuotaBytes: number;
}

function readUploadHeaders(request: FastifyRequest, bucket: BucketSchema): UploadHeaders {
  const rangeHeader = headerOf(request, 'content-range');
  const range = rangeHeader === undefined ? null : parseContentRange(rangeHeader);
  if (range && range.size > bucket.maximumFileSize) throw sizeNotAllowed();
  const uploadId = range ? headerOf(request, 'x-appwrite-id') : undefined;
  if (uploadId !== undefined && !isValidId(uploadId)) throw new AppwriteError('storage_invalid_appwrite_id');
  const maxFileBytes = range ? range.end - range.start + 1 : bucket.maximumFileSize;
  const announced = Number(headerOf(request, 'content-length'));
  if (Number.isFinite(announced) && announced > maxFileBytes + FORM_OVERHEAD) throw sizeNotAllowed();
  const leastFileBytes = range ? range.size : Number.isFinite(announced) ? Math.max(0, announced - FORM_OVERHEAD) : 0;
  return { range, uploadId, maxFileBytes, leastFileBytes };
}

async function readUpload(request: FastifyRequest, bucket: BucketSchema, { range, uploadId, maxFileBytes }: UploadHeaders, blobs: Blobs): Promise<Upload> {
  const form = await readUploadForm(request, maxFileBytes, blobs);
  try {
    if (!form.file) throw new AppwriteError('general_argument_invalid', 'Param "file" is not optional.');
    const fileId = uploadId ?? field(form, 'fileId');
    if (fileId === undefined) throw new AppwriteError('general_argument_invalid', 'Param "fileId" is not optional.');
    const id = customIdValue(fileId, 'fileId');
    const { name } = form.file;
    if (name.length === 0 || name.length > MAX_NAME_LENGTH) {
      throw invalidParam('file', `the file name must have 1 to ${MAX_NAME_LENGTH} characters.`);
    }
    checkFileName(bucket, name);
    const permissions = parsePermissions(permissionsField(form), request.caller);
    if (form.file.size === 0) throw new AppwriteError('storage_file_empty');
    if (range && form.file.size !== range.end - range.start + 1) throw new AppwriteError('storage_invalid_content_range');
    return { id, name, permissions, bytes: form.file, range };
  } catch (error) {
    if (form.file) blobs.remove(form.file.blob);
    throw error;
  }
}

/** A request for an id that is taken: a finished file the caller can read is answered as it is, anything else is a conflict. */
function answerExisting(caller: Caller, bucket: BucketSchema, existing: FileRecord, upload: Upload): FileRecord | null {
  if (!upload.range || existing.size !== upload.range.size) throw alreadyExists();
  if (existing.uploader !== uploaderOf(caller) && !caller.key) throw alreadyExists();
  if (!isComplete(existing)) return null;
  if (!fileAllows(caller, bucket, existing, 'read')) throw alreadyExists();
  return existing;
}

/**
 * Create File, single-shot or one chunk of a chunked upload. Each request's bytes stream to disk as they come; a
 * single-shot file stays where it was received, a chunk is copied into its file at its offset. Chunks may come
 * concurrently and in any order: each is counted in one transaction, and the one that completes the set finishes the
 * file. What the headers say (size, range, id) is checked before the body is read, and one account has only so many
 * uploads in progress at once and only so many bytes stored: a new file that would not fit is refused before its
 * body is read when its headers tell, and in the transaction that would record it in any case.
 */
export function createFileHandler(store: Store, blobs: Blobs, bucketFrom: (request: FastifyRequest) => BucketSchema, limits: UploadLimits) {
  const inProgress = new Map<string, number>();
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const bucket = bucketFrom(request);
    const { caller } = request;
    if (!allows(caller, bucket.permissions, 'create')) throw new AppwriteError('user_unauthorized');
    const uploader = caller.key ? null : (caller.user?.id ?? `address:${request.clientAddress}`);
    const running = uploader === null ? 0 : (inProgress.get(uploader) ?? 0);
    // Refused before the body is read: the server drops the body as it arrives, none of it is kept.
    if (running >= limits.uploadsPerAccount) {
      throw new AppwriteError('general_rate_limit_exceeded', 'Too many uploads at once. Please try again after the others are done.');
    }
    const headers = readUploadHeaders(request, bucket);
    const quota = (size: number) => refuseOverQuota(store, uploaderOf(caller), size, limits.storageQuotaBytes);
    const continuing = headers.uploadId !== undefined && findFile(store, bucket.id, headers.uploadId) !== undefined;
    if (!continuing) quota(headers.leastFileBytes);
    if (uploader !== null) inProgress.set(uploader, running + 1);
    try {
      return await storeUpload(store, blobs, request, reply, bucket, headers, quota);
    } finally {
      if (uploader !== null) {
        const left = (inProgress.get(uploader) ?? 1) - 1;
        if (left > 0) inProgress.set(uploader, left);
        else inProgress.delete(uploader);
      }
    }
  };
}

async function storeUpload(
  store: Store,
  blobs: Blobs,
  request: FastifyRequest,
  reply: FastifyReply,
  bucket: BucketSchema,
  headers: UploadHeaders,
  quota: (size: number) => void,
): Promise<FastifyReply> {
  const { caller } = request;
  const upload = await readUpload(request, bucket, headers, blobs);
  const received = upload.bytes.blob;
  // The received blob becomes the file itself only for a new single-shot file; otherwise it goes at the end.
  let receivedKept = false;
  try {
    const range = upload.range ?? { start: 0, end: upload.bytes.size - 1, size: upload.bytes.size, chunk: 1, chunksTotal: 1 };

    const existing = findFile(store, bucket.id, upload.id);
    if (existing) {
      const finished = answerExisting(caller, bucket, existing, upload);
      if (finished) return reply.code(200).send(fileModel(finished));
    }
    const sniffed = range.start === 0 ? await sniffFileType(bucket, upload.bytes.head) : '';

    let record = existing ?? null;
    let createdHere = false;
    if (!record) {
      const whole = range.chunksTotal === 1;
      const blob = whole ? received : blobs.newName();
      if (whole) blobs.keep();
      else blobs.create(blob);
      const now = Date.now();
      const result = insertFileOrGet(store, {
        bucket_id: bucket.id,
        id: upload.id,
        name: upload.name,
        permissions: JSON.stringify(upload.permissions),
        blob,
        uploader: uploaderOf(caller),
        size: range.size,
        sniffed,
        chunks_total: range.chunksTotal,
        created_at: now,
      }, () => quota(range.size));
      if (!result.created) {
        if (!whole) blobs.remove(blob);
        const finished = answerExisting(caller, bucket, result.record, upload);
        if (finished) return reply.code(200).send(fileModel(finished));
      }
      record = result.record;
      createdHere = result.created;
      receivedKept = createdHere && whole;
    }
    if (sniffed && !record.sniffed) setSniffedType(store, record, sniffed);

    if (!receivedKept) {
      try {
        await blobs.copyInto(received, record.blob, range.start);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AppwriteError('storage_file_not_found');
        throw error;
      }
    }
    const signature = () => (range.chunksTotal === 1 ? upload.bytes.md5 : blobs.md5(record.blob));
    const updated = recordChunk(store, record, range.chunk, signature);
    if (!updated) throw new AppwriteError('storage_file_not_found');
    return reply.code(201).send(fileModel(updated));
  } finally {
    if (!receivedKept) blobs.remove(received);
  }
}
