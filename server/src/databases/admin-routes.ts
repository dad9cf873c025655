/*
 * Registers the routes that read and change the schema of databases, collections, attributes and
 * indexes, each behind a keyOnly guard naming its scope. A handler first resolves the path to its
 * parent objects, so a wrong path fails before the body is looked at. Writes then build the new
 * object from the body, refuse a taken name, hand a change tagged by kind to changeSchema, and
 * read the result back from the catalog for the answer. Reads go straight from the catalog to a
 * model function.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { keyOnly } from '../auth/guards';
import { AppwriteError } from '../http/errors';
import { bodyParams, booleanParam, idParam, pageOf, pathId, textParam } from '../http/params';
import type { ServerContext } from '../store/context';
import { containerPermissions } from '../store/permissions';
import { catalogCopy } from '../store/schema-catalog';
import { changeSchema } from '../store/schema-changes';
import type { RawCollection } from '../store/schema-raw';
import { collectionNotFound, databaseNotFound } from './access';
import { ATTRIBUTE_TYPES, attributeFrom, indexFrom } from './admin-validators';
import { attributeModel, collectionModel, databaseModel, indexModel } from './schema-models';

const DATABASE = '/v1/databases/:databaseId';
const COLLECTION = `${DATABASE}/collections/:collectionId`;

/** Names of tables, columns and indexes: SQLite ignores their case, so a taken one is taken in any letters. */
const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The Databases admin API (API key only): databases, collections, attributes and indexes, kept by the schema catalog. */
export default async function databaseAdminRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  // A function rather than a value, so each use asks the catalog again; the handlers rely on this
  // to find what changeSchema has just stored.
  const raw = () => catalogCopy(ctx.catalog);
  const databaseOf = (request: FastifyRequest) => {
    const id = pathId(request, 'databaseId');
    const database = raw().databases.find((d) => d.$id === id);
    if (!database) throw databaseNotFound(id);
    return database;
  };
  const collectionOf = (request: FastifyRequest) => {
    // The database is resolved first, so an unknown one is reported as such and not as a missing
    // collection.
    const database = databaseOf(request);
    const id = pathId(request, 'collectionId');
    // The collection must belong to the database in the path; a valid collection id under another
    // database's path counts as not found.
    const collection = raw().collections.find((c) => c.$id === id && c.databaseId === database.$id);
    if (!collection) throw collectionNotFound(id);
    return collection;
  };
  const keyOf = (request: FastifyRequest) => pathId(request, 'key');
  const list = <T>(items: T[], request: FastifyRequest) => pageOf(items, (request.query as Record<string, unknown>)['queries']);

  app.get('/v1/databases', keyOnly('databases.read'), async (request) => {
    const all = raw().databases;
    // The total is taken before paging: with 40 databases and no queries, total is 40 while the
    // list holds the default 25.
    return { total: all.length, databases: list(all, request).map(databaseModel) };
  });

  app.post('/v1/databases', keyOnly('databases.write'), async (request, reply) => {
    const body = bodyParams(request);
    // The whole body is checked before the id is compared, so a bad name is reported ahead of a
    // duplicate id.
    const database = { $id: idParam(body, 'databaseId'), name: textParam(body, 'name', 128), enabled: booleanParam(body, 'enabled', true) };
    if (raw().databases.some((d) => d.$id === database.$id)) throw new AppwriteError('database_already_exists');
    changeSchema(ctx, { kind: 'database', database });
    return reply.code(201).send(databaseModel(raw().databases.find((d) => d.$id === database.$id)!));
  });

  app.get(DATABASE, keyOnly('databases.read'), async (request) => databaseModel(databaseOf(request)));

  app.put(DATABASE, keyOnly('databases.write'), async (request) => {
    const database = databaseOf(request);
    const body = bodyParams(request);
    // The name must be sent on every update, while a left-out enabled keeps its stored value. The
    // id comes from the stored database, so nothing in the body can change it.
    changeSchema(ctx, { kind: 'database-settings', database: { ...database, name: textParam(body, 'name', 128), enabled: booleanParam(body, 'enabled', database.enabled) } });
    return databaseModel(databaseOf(request));
  });

  app.get(`${DATABASE}/collections`, keyOnly('collections.read'), async (request) => {
    const database = databaseOf(request);
    // Filtering comes before paging, so both the total and the offset count this database's
    // collections only.
    const all = raw().collections.filter((c) => c.databaseId === database.$id);
    return { total: all.length, collections: list(all, request).map(collectionModel) };
  });

  app.post(`${DATABASE}/collections`, keyOnly('collections.write'), async (request, reply) => {
    const database = databaseOf(request);
    const body = bodyParams(request);
    // Attributes or indexes sent along are refused rather than silently dropped, since the new
    // collection starts with none; empty arrays pass.
    for (const field of ['attributes', 'indexes']) {
      if (Array.isArray(body[field]) && (body[field] as unknown[]).length > 0) {
        throw new AppwriteError('general_argument_invalid', `Invalid \`${field}\` param: create them one by one after the collection.`);
      }
    }
    const collection: RawCollection = {
      $id: idParam(body, 'collectionId'),
      $permissions: containerPermissions(body['permissions']),
      databaseId: database.$id,
      name: textParam(body, 'name', 128),
      enabled: booleanParam(body, 'enabled', true),
      documentSecurity: booleanParam(body, 'documentSecurity', false),
      attributes: [],
      indexes: [],
    };
    // The search covers the collections of every database, not just this one: with Posts in one
    // database, posts cannot be created in another.
    if (raw().collections.some((c) => sameName(c.$id, collection.$id))) throw new AppwriteError('collection_already_exists');
    changeSchema(ctx, { kind: 'collection', collection });
    return reply.code(201).send(collectionModel(raw().collections.find((c) => c.$id === collection.$id)!));
  });

  app.get(COLLECTION, keyOnly('collections.read'), async (request) => collectionModel(collectionOf(request)));

  app.put(COLLECTION, keyOnly('collections.write'), async (request) => {
    const collection = collectionOf(request);
    const body = bodyParams(request);
    // The stored collection is spread first, so its id, database, attributes and indexes survive
    // and only the four settings below can change. Each of them keeps its stored value when left
    // out or null.
    const updated: RawCollection = {
      ...collection,
      name: textParam(body, 'name', 128, collection.name),
      $permissions: body['permissions'] === undefined || body['permissions'] === null ? collection.$permissions : containerPermissions(body['permissions']),
      documentSecurity: booleanParam(body, 'documentSecurity', collection.documentSecurity),
      enabled: booleanParam(body, 'enabled', collection.enabled),
    };
    changeSchema(ctx, { kind: 'collection-settings', collection: updated });
    return collectionModel(collectionOf(request));
  });

  app.get(`${COLLECTION}/attributes`, keyOnly('attributes.read'), async (request) => {
    const all = collectionOf(request).attributes;
    return { total: all.length, attributes: list(all, request).map(attributeModel) };
  });

  // Each attribute type gets its own POST path, and the same type tells attributeFrom how to read
  // the body.
  for (const type of ATTRIBUTE_TYPES) {
    app.post(`${COLLECTION}/attributes/${type}`, keyOnly('attributes.write'), async (request, reply) => {
      const collection = collectionOf(request);
      const attribute = attributeFrom(type, bodyParams(request));
      // Keys need to be unique within their collection only, whatever the case: an existing Title
      // blocks title.
      if (collection.attributes.some((a) => sameName(a.key, attribute.key))) throw new AppwriteError('attribute_already_exists');
      changeSchema(ctx, { kind: 'attribute', collection, attribute });
      // The exact key is enough here, because the entry sought is the one just added. The find
      // runs on a newly resolved collection, as the one held from before the change need not
      // contain it.
      return reply.code(202).send(attributeModel(collectionOf(request).attributes.find((a) => a.key === attribute.key)!));
    });
  }

  app.get(`${COLLECTION}/attributes/:key`, keyOnly('attributes.read'), async (request) => {
    const key = keyOf(request);
    // Lookup by path is case-sensitive, unlike the check at creation: asking for title does not
    // find Title.
    const attribute = collectionOf(request).attributes.find((a) => a.key === key);
    if (!attribute) throw new AppwriteError('attribute_not_found');
    return attributeModel(attribute);
  });

  app.get(`${COLLECTION}/indexes`, keyOnly('indexes.read'), async (request) => {
    const all = collectionOf(request).indexes;
    return { total: all.length, indexes: list(all, request).map(indexModel) };
  });

  app.post(`${COLLECTION}/indexes`, keyOnly('indexes.write'), async (request, reply) => {
    const collection = collectionOf(request);
    // The index is built with the collection at hand, unlike an attribute, so the collection has
    // to be resolved before the body is read.
    const index = indexFrom(bodyParams(request), collection);
    // Only this collection's indexes are compared, so two collections may use the same index key.
    if (collection.indexes.some((i) => sameName(i.key, index.key))) throw new AppwriteError('index_already_exists');
    changeSchema(ctx, { kind: 'index', collection, index });
    return reply.code(202).send(indexModel(collectionOf(request).indexes.find((i) => i.key === index.key)!));
  });

  app.get(`${COLLECTION}/indexes/:key`, keyOnly('indexes.read'), async (request) => {
    const key = keyOf(request);
    // The key has to match in exact case, and a missing collection is reported before a missing
    // index.
    const index = collectionOf(request).indexes.find((i) => i.key === key);
    if (!index) throw new AppwriteError('index_not_found');
    return indexModel(index);
  });
}
