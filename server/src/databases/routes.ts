/*
 * Serves the document endpoints of a collection. Each handler finds the collection first, then
 * settles what the caller may see or do, and only then reads or writes rows. Creates and updates
 * also pass the collection's own rules before anything is stored, and writes run inside a write
 * batch. Lists take a different path: their JSON is cached under a key made of the request and the
 * caller's view.
 */
import type { FastifyInstance } from 'fastify';
import { isoDate } from '../http/dates';
import { AppwriteError } from '../http/errors';
import { bodyParams, idParam, optionalParam, pathId } from '../http/params';
import { requireProject } from '../http/project';
import { listExclusion } from '../safety/visibility';
import type { ServerContext } from '../store/context';
import { readDataParam, toColumns } from '../store/document-data';
import { documentModel, unreadableDocumentModel } from '../store/document-model';
import { documentsOf } from '../store/document-tables';
import { cachedPage, deleteDocument, documentNotFound, insertDocument, listPage, updateDocument } from '../store/documents';
import { parsePermissions } from '../store/permissions';
import { planQueries } from '../store/queries';
import { inWriteBatch } from '../store/write-batches';
import { collectionAllows, collectionFrom, documentAllows, listReadRoles, refuseChange } from './access';
import { afterDocumentCreate, checkDocumentRules } from './document-rules';
import { requireFulltextForSearch } from './strict-queries';
import { planForCaller, visibleDocument } from './visible-documents';

/**
 * Reading one document can use queries only to choose its fields, so `select` is the one kind
 * allowed there.
 */
const SELECT_ONLY = new Set(['select']);
const JSON_TYPE = 'application/json; charset=utf-8';
const DOCUMENTS = '/v1/databases/:databaseId/collections/:collectionId/documents';

/** Documents: list with queries, get, create, update (partial) and delete, with Appwrite's permission semantics. */
export default async function databaseRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const onRequest = requireProject(ctx.schema.projectId);

  app.get(DOCUMENTS, { onRequest }, async (request, reply) => {
    const collection = collectionFrom(ctx, request);
    const { caller } = request;
    const query = request.query as Record<string, unknown>;
    // The total is counted unless it is switched off; query strings carry text, hence the test for
    // the word `false` beside the boolean.
    const withTotal = query['total'] !== 'false' && query['total'] !== false;
    // The answer depends on the request's URL (queries, flags) and on who asks: the same roles and the same
    // documents left out get the same answer.
    if (ctx.settings.strictAppwrite) requireFulltextForSearch(collection, query['queries']);
    const documents = documentsOf(ctx, collection);
    const exclusion = listExclusion(ctx, caller, collection, documents.perms);
    // Whatever changes the answer must be part of this key, or one caller could be given another's
    // page. The zero characters keep the three parts apart, so that text moving from one part to
    // the next cannot make two keys equal. For the API key the roles part stays empty.
    const key = `${request.url}\u0000${caller.key ? '' : caller.rolesKey}\u0000${exclusion?.key ?? ''}`;
    const json = cachedPage(documents, key, () => {
      const plan = planForCaller(ctx, caller, collection, planQueries(collection, query['queries'], undefined, caller.key), exclusion);
      return listPage(documents, plan, listReadRoles(caller, collection), withTotal);
    });
    // The page is sent as finished JSON text, so the type is set by hand; Fastify would label a
    // plain string as text.
    return reply.type(JSON_TYPE).send(json);
  });

  app.get(`${DOCUMENTS}/:documentId`, { onRequest }, async (request) => {
    const collection = collectionFrom(ctx, request);
    const id = pathId(request, 'documentId');
    const plan = planQueries(collection, (request.query as Record<string, unknown>)['queries'], SELECT_ONLY);
    const row = visibleDocument(ctx, request.caller, collection, id);
    // A document the caller may not read gets the same answer as one that does not exist, so its
    // existence is not given away.
    if (!row || !documentAllows(request.caller, collection, row, 'read')) throw documentNotFound(id);
    return documentModel(collection, row, plan.select);
  });

  app.post(DOCUMENTS, { onRequest }, async (request, reply) => {
    const collection = collectionFrom(ctx, request);
    const { caller } = request;
    // The right to create is settled before the body is read, so a caller without it learns
    // nothing about mistakes in the data.
    if (!collectionAllows(caller, collection, 'create')) throw new AppwriteError('user_unauthorized');
    const body = bodyParams(request);
    const id = idParam(body, 'documentId');
    const sent = optionalParam(body, 'data');
    if (sent === undefined) throw new AppwriteError('document_missing_data');
    const data = readDataParam(sent);
    const permissions = parsePermissions(body['permissions'], caller);
    const values = toColumns(collection, data, false);
    checkDocumentRules(ctx, caller, collection, null, values, permissions);
    // The insert and its consequences share one batch: when `afterDocumentCreate` throws, for
    // instance over the report limit, the new row is taken back as well.
    const row = await inWriteBatch(ctx, () => afterDocumentCreate(ctx, caller, collection, insertDocument(documentsOf(ctx, collection), id, values, permissions, isoDate())));
    return reply.code(201).send(documentModel(collection, row));
  });

  app.patch(`${DOCUMENTS}/:documentId`, { onRequest }, async (request) => {
    const collection = collectionFrom(ctx, request);
    const { caller } = request;
    const id = pathId(request, 'documentId');
    const body = bodyParams(request);
    const data = optionalParam(body, 'data');
    const sentPermissions = optionalParam(body, 'permissions');
    // Either part is enough: data alone leaves the permissions as they are, and permissions alone
    // leave the fields.
    if (data === undefined && sentPermissions === undefined) throw new AppwriteError('document_missing_payload');
    const documents = documentsOf(ctx, collection);
    const row = visibleDocument(ctx, caller, collection, id);
    if (!row) throw documentNotFound(id);
    // The handler goes on after this line unless `refuseChange` throws, so the refusal rests on it
    // throwing.
    if (!documentAllows(caller, collection, row, 'update')) refuseChange(caller, collection, row);
    // Here the last argument is true, against false on create, because a patch carries only some
    // of the fields. Without data the map is empty and no field changes.
    const values = data === undefined ? new Map() : toColumns(collection, readDataParam(data), true);
    const permissions = sentPermissions === undefined ? null : parsePermissions(sentPermissions, caller);
    checkDocumentRules(ctx, caller, collection, row, values, permissions);
    const updated = await inWriteBatch(ctx, () => updateDocument(documents, row, values, permissions, isoDate()));
    // Read access is checked on the updated row, since the patch may have changed the permissions:
    // a caller who removed its own read grant gets the unreadable model instead of the document.
    return documentAllows(caller, collection, updated, 'read') ? documentModel(collection, updated) : unreadableDocumentModel(collection, updated);
  });

  app.delete(`${DOCUMENTS}/:documentId`, { onRequest }, async (request, reply) => {
    const collection = collectionFrom(ctx, request);
    const id = pathId(request, 'documentId');
    const documents = documentsOf(ctx, collection);
    // A row not visible to the caller is answered as not found before the delete permission is
    // looked at.
    const row = visibleDocument(ctx, request.caller, collection, id);
    if (!row) throw documentNotFound(id);
    if (!documentAllows(request.caller, collection, row, 'delete')) refuseChange(request.caller, collection, row);
    await inWriteBatch(ctx, () => deleteDocument(documents, row));
    return reply.code(204).send();
  });
}
