/*
 * Sets up the storage endpoints over two stores: rows that describe files, and blobs that hold
 * their bytes. Get, view, download and delete share one lookup, which resolves the bucket, then
 * the row, then what the caller may read, so they agree on which files exist for that caller. The
 * row supplies the blob name by which bytes are streamed or removed.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppwriteError } from '../http/errors';
import { pathId } from '../http/params';
import { requireProject } from '../http/project';
import { isHiddenFile } from '../safety/visibility';
import type { ServerContext } from '../store/context';
import { bucketFrom, fileAllows, readableFile } from './access';
import { Blobs } from './blobs';
import { contentDisposition, parseByteRange } from './byte-range';
import { createFileHandler } from './create-file';
import { fileModel, isComplete } from './file-model';
import { ensureFileTables, findFile, removeFile } from './file-records';
import { servedType } from './file-type-check';
import { sweepStaleUploadsHourly } from './upload-sweeper';

const FILES = '/v1/storage/buckets/:bucketId/files';

/** Storage: create (single-shot and chunked), get, view and download (with Range), delete. */
export default async function storageRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  ensureFileTables(ctx.db);
  const blobs = new Blobs(ctx.settings.dataDir);
  const onRequest = requireProject(ctx.schema.projectId);
  const bucketOf = (request: FastifyRequest) => bucketFrom(ctx, request);
  const fileOf = (request: FastifyRequest) => {
    const bucket = bucketOf(request);
    const stored = findFile(ctx, bucket.id, pathId(request, 'fileId'));
    // A file of someone who blocked the caller is as absent to it as a deleted one.
    return { bucket, file: readableFile(request.caller, bucket, stored && !isHiddenFile(ctx, request.caller, stored) ? stored : undefined) };
  };

  await app.register(multipart, { throwFileSizeLimit: true });
  // The first sweep runs inside this call, so the tables must exist by now; its errors are logged
  // and do not stop the start.
  if (ctx.ownsWrites) {
    const sweeper = sweepStaleUploadsHourly(ctx, blobs, ctx.settings.limits.staleUploadMs, (error) => app.log.error({ err: error }, 'sweeping stale uploads failed'));
    app.addHook('onClose', async () => sweeper.stop());
  }

  // Called once per registration, so all uploads through this route share one map of uploads in
  // progress, held in memory.
  app.post(FILES, { onRequest }, createFileHandler(ctx, blobs, bucketOf, ctx.settings.limits));

  app.get(`${FILES}/:fileId`, { onRequest }, async (request) => fileModel(fileOf(request).file));

  const serve = (disposition: 'inline' | 'attachment') => async (request: FastifyRequest, reply: FastifyReply) => {
    const { file } = fileOf(request);
    // Chunks may arrive in any order and the type is blank until the last one, so a partial file
    // has metadata to get but no content to serve.
    if (!isComplete(file)) throw new AppwriteError('storage_file_not_found');
    reply
      .header('Content-Disposition', contentDisposition(disposition, file.name))
      .header('Cache-Control', 'private, max-age=3888000')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Accept-Ranges', 'bytes');
    const range = parseByteRange(request.headers.range, file.size);
    if (range === 'unsatisfiable') {
      reply.header('Content-Range', `bytes */${file.size}`);
      throw new AppwriteError('storage_invalid_range');
    }
    // Both ends are inclusive: a whole 1000-byte file runs from 0 to 999, while 200 to 299 answers
    // 206 with `bytes 200-299/1000` and a length of 100.
    const { start, end } = range === 'whole' ? { start: 0, end: file.size - 1 } : range;
    if (range !== 'whole') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`);
    return reply
      .type(servedType(file.mime))
      .header('Content-Length', end - start + 1)
      .send(blobs.stream(file.blob, start, end));
  };
  app.get(`${FILES}/:fileId/view`, { onRequest }, serve('inline'));
  app.get(`${FILES}/:fileId/download`, { onRequest }, serve('attachment'));

  app.delete(`${FILES}/:fileId`, { onRequest }, async (request, reply) => {
    const { bucket, file } = fileOf(request);
    if (!fileAllows(request.caller, bucket, file, 'delete')) throw new AppwriteError('user_unauthorized');
    // The bytes go only if this call deleted the row; when it was already gone, the answer is
    // still 204.
    if (removeFile(ctx, file)) blobs.remove(file.blob);
    return reply.code(204).send();
  });
}
