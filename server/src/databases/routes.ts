import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { isoDate } from '../http/dates';
import { AppwriteError } from '../http/errors';
import { parseCustomId } from '../http/ids';
import { requireProject } from '../http/project';
import { readDataParam, toColumns } from '../store/document-data';
import { parsePermissions } from '../store/permissions';
import { planQueries } from '../store/queries';
import { inWriteBatch } from '../store/write-batches';
import { collectionAllows, documentAllows, listReadRoles, refuseChange } from './access';
import { documentModel, unreadableDocumentModel } from './document-model';
import { checkDocumentRules } from './document-rules';
import { bodyOf, collectionFrom, documentIdFrom, notFound, requireParam } from './params';
import { storeOf, storesOf } from './stores';
import { requireFulltextForSearch } from './strict-queries';

const SELECT_ONLY = new Set(['select']);
const JSON_TYPE = 'application/json; charset=utf-8';

/** One text per roles array (a resolved session's is shared by its requests), to key cached answers by. */
const rolesKeys = new WeakMap<readonly string[], string>();
function rolesKey(roles: readonly string[]): string {
  let key = rolesKeys.get(roles);
  if (key === undefined) rolesKeys.set(roles, (key = roles.join(' ')));
  return key;
}
const DOCUMENTS = '/v1/databases/:databaseId/collections/:collectionId/documents';

/** Documents: list with queries, get, create, update (partial) and delete, with Appwrite's permission semantics. */
export default async function databaseRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  storesOf(ctx);
  const onRequest = requireProject(ctx);

  app.get(DOCUMENTS, { onRequest }, async (request, reply) => {
    const collection = collectionFrom(ctx, request);
    const { caller } = request;
    const query = request.query as Record<string, unknown>;
    const withTotal = query['total'] !== 'false' && query['total'] !== false;
    // The answer depends on the request's URL (queries, flags) and on who asks: the same roles get the same answer.
    if (ctx.settings.strictAppwrite) requireFulltextForSearch(collection, query['queries']);
    const key = `${request.url}\u0000${caller.key ? '' : rolesKey(caller.roles)}`;
    const json = storeOf(ctx, collection).cachedPage(key, () => {
      const plan = planQueries(collection, query['queries'], undefined, caller.key);
      return storeOf(ctx, collection).listPage(plan, listReadRoles(caller, collection), withTotal);
    });
    return reply.type(JSON_TYPE).send(json);
  });

  app.get(`${DOCUMENTS}/:documentId`, { onRequest }, async (request) => {
    const collection = collectionFrom(ctx, request);
    const id = documentIdFrom(request);
    const plan = planQueries(collection, (request.query as Record<string, unknown>)['queries'], SELECT_ONLY);
    const row = storeOf(ctx, collection).get(id);
    if (!row || !documentAllows(request.caller, collection, row, 'read')) throw notFound(id);
    return documentModel(collection, row, plan.select);
  });

  app.post(DOCUMENTS, { onRequest }, async (request, reply) => {
    const collection = collectionFrom(ctx, request);
    const { caller } = request;
    if (!collectionAllows(caller, collection, 'create')) throw new AppwriteError('user_unauthorized');
    const body = bodyOf(request);
    const id = parseCustomId(requireParam(body, 'documentId'), 'documentId');
    if (body['data'] === undefined || body['data'] === null) throw new AppwriteError('document_missing_data');
    const data = readDataParam(body['data']);
    const permissions = parsePermissions(body['permissions'], caller);
    const values = toColumns(collection, data, false);
    checkDocumentRules(ctx, caller, collection, null, values, permissions);
    const row = await inWriteBatch(ctx.db, () => storeOf(ctx, collection).insert(id, values, permissions, isoDate()));
    return reply.code(201).send(documentModel(collection, row));
  });

  app.patch(`${DOCUMENTS}/:documentId`, { onRequest }, async (request) => {
    const collection = collectionFrom(ctx, request);
    const { caller } = request;
    const id = documentIdFrom(request);
    const body = bodyOf(request);
    const hasData = body['data'] !== undefined && body['data'] !== null;
    const hasPermissions = body['permissions'] !== undefined && body['permissions'] !== null;
    if (!hasData && !hasPermissions) throw new AppwriteError('document_missing_payload');
    const store = storeOf(ctx, collection);
    const row = store.get(id);
    if (!row) throw notFound(id);
    if (!documentAllows(caller, collection, row, 'update')) refuseChange(caller, collection, row);
    const values = hasData ? toColumns(collection, readDataParam(body['data']), true) : new Map();
    const permissions = hasPermissions ? parsePermissions(body['permissions'], caller) : null;
    checkDocumentRules(ctx, caller, collection, row, values, permissions);
    const updated = await inWriteBatch(ctx.db, () => store.update(row, values, permissions, isoDate()));
    return documentAllows(caller, collection, updated, 'read') ? documentModel(collection, updated) : unreadableDocumentModel(collection, updated);
  });

  app.delete(`${DOCUMENTS}/:documentId`, { onRequest }, async (request, reply) => {
    const collection = collectionFrom(ctx, request);
    const id = documentIdFrom(request);
    const store = storeOf(ctx, collection);
    const row = store.get(id);
    if (!row) throw notFound(id);
    if (!documentAllows(request.caller, collection, row, 'delete')) refuseChange(request.caller, collection, row);
    await inWriteBatch(ctx.db, () => store.delete(row));
    return reply.code(204).send();
  });
}
