import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../store/context';
import type { Caller } from '../http/caller';
import { AppwriteError } from '../http/errors';
import { pathId } from '../http/params';
import { allows, type ItemAction } from '../store/permissions';
import type { BucketSchema } from '../store/schema';
import type { FileRecord } from './file-records';

/** The bucket named in the path; a disabled one looks absent to everyone but the key. */
export function bucketFrom(ctx: ServerContext, request: FastifyRequest): BucketSchema {
  const id = pathId(request, 'bucketId');
  const bucket = ctx.schema.buckets.get(id);
  if (!bucket || (!bucket.enabled && !request.caller.key)) throw new AppwriteError('storage_bucket_not_found');
  return bucket;
}

/** Bucket-level grant, or the file's own when the bucket has file security. */
export function fileAllows(caller: Caller, bucket: BucketSchema, file: FileRecord, action: ItemAction): boolean {
  if (allows(caller, bucket.permissions, action)) return true;
  return bucket.fileSecurity && allows(caller, JSON.parse(file.permissions) as string[], action);
}

/** A file the caller may read; one it may not is answered exactly like a missing one. */
export function readableFile(caller: Caller, bucket: BucketSchema, file: FileRecord | undefined): FileRecord {
  if (!file || !fileAllows(caller, bucket, file, 'read')) throw new AppwriteError('storage_file_not_found');
  return file;
}

/** Who is uploading, for telling chunks of one upload from someone else's: a user id, or "" for the key. */
export function uploaderOf(caller: Caller): string {
  return caller.key ? '' : (caller.user?.id ?? '');
}
