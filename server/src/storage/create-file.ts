import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../http/caller';
import { AppwriteError } from '../http/errors';
import { isValidId, parseCustomId } from '../http/ids';
import { allows, parsePermissions } from '../store/permissions';
import type { BucketSchema } from '../store/schema';
import { fileAllows, uploaderOf } from './access';
import type { Blobs } from './blobs';
import { parseContentRange, type ChunkRange } from './content-range';
import { fileModel, isComplete } from './file-model';
import type { FileRecord, FileRecords } from './file-records';
import { checkFileName, sniffFileType } from './file-type-check';
import { field, permissionsField, readUploadForm } from './upload-form';

const MAX_NAME_LENGTH = 255;

export interface FileStore {
  records: FileRecords;
  blobs: Blobs;
}

const alreadyExists = () => new AppwriteError('storage_file_already_exists');
const sizeNotAllowed = () => new AppwriteError('storage_invalid_file_size', 'File size not allowed');

function headerOf(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Everything a request says about the file, checked before any byte is stored. */
interface Upload {
  id: string;
  name: string;
  permissions: string[];
  bytes: Buffer;
  range: ChunkRange | null;
}

async function readUpload(request: FastifyRequest, bucket: BucketSchema): Promise<Upload> {
  const rangeHeader = headerOf(request, 'content-range');
  const range = rangeHeader === undefined ? null : parseContentRange(rangeHeader);
  if (range && range.size > bucket.maximumFileSize) throw sizeNotAllowed();
  const uploadId = range ? headerOf(request, 'x-appwrite-id') : undefined;
  if (uploadId !== undefined && !isValidId(uploadId)) throw new AppwriteError('storage_invalid_appwrite_id');

  const form = await readUploadForm(request, range ? range.end - range.start + 1 : bucket.maximumFileSize);
  if (!form.file) throw new AppwriteError('general_argument_invalid', 'Param "file" is not optional.');
  const fileId = uploadId ?? field(form, 'fileId');
  if (fileId === undefined) throw new AppwriteError('general_argument_invalid', 'Param "fileId" is not optional.');
  const id = parseCustomId(fileId, 'fileId');
  const { name, bytes } = form.file;
  if (name.length === 0 || name.length > MAX_NAME_LENGTH) {
    throw new AppwriteError('general_argument_invalid', `Invalid \`file\` param: the file name must have 1 to ${MAX_NAME_LENGTH} characters.`);
  }
  checkFileName(bucket, name);
  const permissions = parsePermissions(permissionsField(form), request.caller);
  if (bytes.length === 0) throw new AppwriteError('storage_file_empty');
  if (range && bytes.length !== range.end - range.start + 1) throw new AppwriteError('storage_invalid_content_range');
  return { id, name, permissions, bytes, range };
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
 * Create File, single-shot or one chunk of a chunked upload. Chunks may come concurrently and in any order: each is
 * written in place at its offset and counted in one transaction, and the one that completes the set finishes the file.
 */
export function createFileHandler(store: FileStore, bucketFrom: (request: FastifyRequest) => BucketSchema) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const bucket = bucketFrom(request);
    const { caller } = request;
    if (!allows(caller, bucket.permissions, 'create')) throw new AppwriteError('user_unauthorized');
    const upload = await readUpload(request, bucket);
    const range = upload.range ?? { start: 0, end: upload.bytes.length - 1, size: upload.bytes.length, chunk: 1, chunksTotal: 1 };

    const existing = store.records.get(bucket.id, upload.id);
    if (existing) {
      const finished = answerExisting(caller, bucket, existing, upload);
      if (finished) return reply.code(200).send(fileModel(finished));
    }
    const sniffed = range.start === 0 ? await sniffFileType(bucket, upload.bytes) : '';

    let record = existing ?? null;
    let createdHere = false;
    if (!record) {
      const blob = store.blobs.newName();
      store.blobs.create(blob);
      const now = Date.now();
      const result = store.records.insertOrGet({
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
      });
      if (!result.created) {
        store.blobs.remove(blob);
        const finished = answerExisting(caller, bucket, result.record, upload);
        if (finished) return reply.code(200).send(fileModel(finished));
      }
      record = result.record;
      createdHere = result.created;
    }
    if (sniffed && !record.sniffed) store.records.setSniffed(record, sniffed);

    try {
      await store.blobs.write(record.blob, range.start, upload.bytes);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AppwriteError('storage_file_not_found');
      // A single-shot file that could not be written leaves nothing behind, so the id stays free.
      if (createdHere && range.chunksTotal === 1 && store.records.remove(record)) store.blobs.remove(record.blob);
      throw error;
    }
    const signature = () =>
      range.chunksTotal === 1 ? createHash('md5').update(upload.bytes).digest('hex') : store.blobs.md5(record.blob);
    const updated = store.records.recordChunk(record, range.chunk, signature);
    if (!updated) throw new AppwriteError('storage_file_not_found');
    return reply.code(201).send(fileModel(updated));
  };
}
