/*
 * Lets key holders list, create, read and update storage buckets. A request body becomes a
 * complete `RawBucket` in `bucketFrom`, `changeSchema` applies it, and the answer is built from a
 * new read of the catalog, with the size of the bucket's files added. The handlers keep no bucket
 * list between requests, so each one works on the catalog as it stands.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { keyOnly } from '../auth/guards';
import { AppwriteError } from '../http/errors';
import { bodyParams, booleanParam, idParam, integerParam, invalidParam, pageOf, pathId, stringListParam, textParam, type Params } from '../http/params';
import type { ServerContext } from '../store/context';
import { containerPermissions } from '../store/permissions';
import { catalogCopy } from '../store/schema-catalog';
import { changeSchema } from '../store/schema-changes';
import type { RawBucket } from '../store/schema-raw';
import { bucketModel } from './bucket-model';
import { bucketSize } from './file-records';

const BUCKET = '/v1/storage/buckets/:bucketId';
const COMPRESSIONS = new Set(['none', 'gzip', 'zstd']);
/**
 * 5 GiB, or 5,368,709,120 bytes: the highest `maximumFileSize` a body may set. A new bucket that
 * names none gets 30,000,000.
 */
const MAX_FILE_SIZE = 5 * 1024 * 1024 * 1024;

/** Settings of a bucket from a create or update body; `base` gives what an update leaves out. */
function bucketFrom(body: Params, id: string, base?: RawBucket): RawBucket {
  const compression = textParam(body, 'compression', 8, base?.compression ?? 'none');
  if (!COMPRESSIONS.has(compression)) throw invalidParam('compression', 'Value must be one of (none, gzip, zstd)');
  // Null counts as left out, here and for the permissions: an update that sends null keeps the old
  // list, and a create gets an empty one.
  const extensions = body['allowedFileExtensions'] === undefined || body['allowedFileExtensions'] === null ? (base?.allowedFileExtensions ?? []) : stringListParam(body, 'allowedFileExtensions', 100);
  // `name` has no fallback to `base`, unlike the other settings. Extensions are stored in lower
  // case, so "JPG" becomes "jpg".
  return {
    $id: id,
    $permissions: body['permissions'] === undefined || body['permissions'] === null ? (base?.$permissions ?? []) : containerPermissions(body['permissions']),
    fileSecurity: booleanParam(body, 'fileSecurity', base?.fileSecurity ?? false),
    name: textParam(body, 'name', 128),
    enabled: booleanParam(body, 'enabled', base?.enabled ?? true),
    maximumFileSize: integerParam(body, 'maximumFileSize', { min: 1, max: MAX_FILE_SIZE }, base?.maximumFileSize ?? 30_000_000),
    allowedFileExtensions: extensions.map((e) => e.toLowerCase()),
    compression,
    encryption: booleanParam(body, 'encryption', base?.encryption ?? false),
    antivirus: booleanParam(body, 'antivirus', base?.antivirus ?? false),
  };
}

/** The Storage admin API (API key only): buckets, kept by the schema catalog. */
export default async function storageAdminRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const buckets = () => catalogCopy(ctx.catalog).buckets;
  const model = (bucket: RawBucket) => bucketModel(bucket, bucketSize(ctx, bucket.$id));
  const bucketOf = (request: FastifyRequest) => {
    const id = pathId(request, 'bucketId');
    const bucket = buckets().find((b) => b.$id === id);
    if (!bucket) throw new AppwriteError('storage_bucket_not_found');
    return bucket;
  };

  app.get('/v1/storage/buckets', keyOnly('buckets.read'), async (request) => {
    const all = buckets();
    // `total` counts the buckets before paging, while sizes are worked out only for those on the
    // page.
    return { total: all.length, buckets: pageOf(all, (request.query as Record<string, unknown>)['queries']).map(model) };
  });

  app.post('/v1/storage/buckets', keyOnly('buckets.write'), async (request, reply) => {
    const body = bodyParams(request);
    const bucket = bucketFrom(body, idParam(body, 'bucketId'));
    // No await separates this check from the change, so another request to this process cannot
    // take the id in between.
    if (buckets().some((b) => b.$id === bucket.$id)) throw new AppwriteError('storage_bucket_already_exists');
    changeSchema(ctx, { kind: 'bucket', bucket });
    // Read back because the object built from the body carries no `$createdAt` or `$updatedAt`.
    return reply.code(201).send(model(buckets().find((b) => b.$id === bucket.$id)!));
  });

  app.get(BUCKET, keyOnly('buckets.read'), async (request) => model(bucketOf(request)));

  app.put(BUCKET, keyOnly('buckets.write'), async (request) => {
    const bucket = bucketOf(request);
    // The current bucket serves as `base`: a body with just a name and `enabled` false leaves
    // `maximumFileSize` as it was.
    changeSchema(ctx, { kind: 'bucket-settings', bucket: bucketFrom(bodyParams(request), bucket.$id, bucket) });
    return model(bucketOf(request));
  });
}
