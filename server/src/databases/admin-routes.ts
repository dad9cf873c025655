import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { AppwriteError } from '../http/errors';
import { parseUid } from '../http/ids';
import { keyOnly } from '../account/key-only';
import { catalogOf } from '../store/open-schema';
import type { RawAttribute, RawCollection, RawIndex } from '../store/schema-raw';
import { SYSTEM_COLUMNS } from '../store/tables';
import {
  booleanParam,
  containerPermissions,
  idParam,
  integerParam,
  keyParam,
  optionalNumber,
  pageOf,
  requiredBoolean,
  stringList,
  textParam,
} from './admin-params';
import { bodyOf, type Body } from './params';
import { changeSchema } from './schema-changes';
import { attributeModel, collectionModel, databaseModel, indexModel } from './schema-models';

const DATABASE = '/v1/databases/:databaseId';
const COLLECTION = `${DATABASE}/collections/:collectionId`;
const ATTRIBUTE_TYPES = ['string', 'email', 'url', 'enum', 'integer', 'float', 'boolean', 'datetime'] as const;
const MAX_STRING_SIZE = 1_073_741_824;
const INDEX_TYPES = new Set(['key', 'unique', 'fulltext']);

type Params = { databaseId?: string; collectionId?: string; key?: string };

const databaseMissing = (id: string) => new AppwriteError('database_not_found', `Database with the requested ID '${id}' could not be found.`);
/** Names of tables, columns and indexes: SQLite ignores their case, so a taken one is taken in any letters. */
const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const collectionMissing = (id: string) => new AppwriteError('collection_not_found', `Collection with the requested ID '${id}' could not be found.`);

/** Default values are checked as a document's value would be, and refused where Appwrite refuses them. */
function defaultOf(body: Body, attribute: RawAttribute): unknown {
  const value = body['default'] ?? null;
  if (value === null) return null;
  if (attribute.required || attribute.array) throw new AppwriteError('attribute_default_unsupported');
  const kind = attribute.format ?? attribute.type;
  const fits =
    kind === 'integer'
      ? Number.isSafeInteger(value) && (value as number) >= (attribute.min ?? -Infinity) && (value as number) <= (attribute.max ?? Infinity)
      : kind === 'double'
        ? typeof value === 'number' && Number.isFinite(value)
        : kind === 'boolean'
          ? typeof value === 'boolean'
          : kind === 'enum'
            ? (attribute.elements ?? []).includes(value as string)
            : typeof value === 'string' && value.length <= (attribute.size ?? Infinity);
  if (!fits) throw new AppwriteError('attribute_value_invalid', `Invalid \`default\` param: the value does not fit the attribute "${attribute.key}".`);
  return value;
}

function attributeFrom(type: (typeof ATTRIBUTE_TYPES)[number], body: Body): RawAttribute {
  if (body['array'] === true) throw new AppwriteError('attribute_type_invalid', 'Array attributes are not supported by this server.');
  if (body['encrypt'] === true) throw new AppwriteError('attribute_type_invalid', 'Encrypted attributes are not supported by this server.');
  const attribute: RawAttribute = { key: keyParam(body), type: type === 'float' ? 'double' : type, required: requiredBoolean(body, 'required'), array: false, default: null };
  if (type === 'email' || type === 'url' || type === 'enum') Object.assign(attribute, { type: 'string', format: type });
  if (type === 'string') attribute.size = integerParam(body, 'size', { min: 1, max: MAX_STRING_SIZE });
  if (type === 'email' || type === 'url') attribute.size = 254;
  if (type === 'enum') {
    attribute.elements = stringList(body, 'elements', 100);
    if (attribute.elements.length === 0) throw new AppwriteError('general_argument_invalid', 'Invalid `elements` param: Value must be a valid array of at least 1 strings');
    attribute.size = Math.max(...attribute.elements.map((e) => e.length));
  }
  if (type === 'integer' || type === 'float') {
    const min = optionalNumber(body, 'min', type === 'integer');
    const max = optionalNumber(body, 'max', type === 'integer');
    if (min !== undefined && max !== undefined && min > max) throw new AppwriteError('attribute_value_invalid', 'Minimum value must be lesser than maximum value');
    if (min !== undefined) attribute.min = min;
    if (max !== undefined) attribute.max = max;
  }
  attribute.default = defaultOf(body, attribute);
  return attribute;
}

function indexFrom(body: Body, collection: RawCollection): RawIndex {
  const key = keyParam(body);
  const type = textParam(body, 'type', 16);
  if (!INDEX_TYPES.has(type)) throw new AppwriteError('index_invalid', `Index type "${type}" is not supported here. Must be one of: key, unique, fulltext.`);
  const attributes = stringList(body, 'attributes', 100);
  if (attributes.length === 0) throw new AppwriteError('index_invalid', 'An index needs at least one attribute.');
  for (const name of attributes) {
    const known = name.startsWith('$') ? name in SYSTEM_COLUMNS : collection.attributes.some((a) => a.key === name);
    if (!known) throw new AppwriteError('attribute_not_found', `Attribute with the requested key '${name}' could not be found.`);
  }
  const orders = stringList(body, 'orders', attributes.length).map((order) => {
    const upper = order.toUpperCase();
    if (upper !== 'ASC' && upper !== 'DESC') throw new AppwriteError('general_argument_invalid', 'Invalid `orders` param: each order must be ASC or DESC');
    return upper;
  });
  return { key, type, attributes, orders: attributes.map((_, i) => orders[i] ?? 'ASC') };
}

/** The Databases admin API (API key only): databases, collections, attributes and indexes, kept by the schema catalog. */
export default async function databaseAdminRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const raw = () => catalogOf(ctx.schema).raw();
  const databaseOf = (request: FastifyRequest) => {
    const id = parseUid((request.params as Params).databaseId, 'databaseId');
    const database = raw().databases.find((d) => d.$id === id);
    if (!database) throw databaseMissing(id);
    return database;
  };
  const collectionOf = (request: FastifyRequest) => {
    const database = databaseOf(request);
    const id = parseUid((request.params as Params).collectionId, 'collectionId');
    const collection = raw().collections.find((c) => c.$id === id && c.databaseId === database.$id);
    if (!collection) throw collectionMissing(id);
    return collection;
  };
  const keyOf = (request: FastifyRequest) => parseUid((request.params as Params).key, 'key');
  const list = <T>(items: T[], request: FastifyRequest) => pageOf(items, (request.query as Record<string, unknown>)['queries']);

  app.get('/v1/databases', keyOnly('databases.read'), async (request) => {
    const all = raw().databases;
    return { total: all.length, databases: list(all, request).map(databaseModel) };
  });

  app.post('/v1/databases', keyOnly('databases.write'), async (request, reply) => {
    const body = bodyOf(request);
    const database = { $id: idParam(body, 'databaseId'), name: textParam(body, 'name', 128), enabled: booleanParam(body, 'enabled', true) };
    if (raw().databases.some((d) => d.$id === database.$id)) throw new AppwriteError('database_already_exists');
    changeSchema(ctx, { kind: 'database', database });
    return reply.code(201).send(databaseModel(raw().databases.find((d) => d.$id === database.$id)!));
  });

  app.get(DATABASE, keyOnly('databases.read'), async (request) => databaseModel(databaseOf(request)));

  app.put(DATABASE, keyOnly('databases.write'), async (request) => {
    const database = databaseOf(request);
    const body = bodyOf(request);
    changeSchema(ctx, { kind: 'database-settings', database: { ...database, name: textParam(body, 'name', 128), enabled: booleanParam(body, 'enabled', database.enabled) } });
    return databaseModel(databaseOf(request));
  });

  app.get(`${DATABASE}/collections`, keyOnly('collections.read'), async (request) => {
    const database = databaseOf(request);
    const all = raw().collections.filter((c) => c.databaseId === database.$id);
    return { total: all.length, collections: list(all, request).map(collectionModel) };
  });

  app.post(`${DATABASE}/collections`, keyOnly('collections.write'), async (request, reply) => {
    const database = databaseOf(request);
    const body = bodyOf(request);
    for (const field of ['attributes', 'indexes']) {
      if (Array.isArray(body[field]) && (body[field] as unknown[]).length > 0) {
        throw new AppwriteError('general_argument_invalid', `Invalid \`${field}\` param: create them one by one after the collection.`);
      }
    }
    const collection: RawCollection = {
      $id: idParam(body, 'collectionId'),
      $permissions: containerPermissions(body),
      databaseId: database.$id,
      name: textParam(body, 'name', 128),
      enabled: booleanParam(body, 'enabled', true),
      documentSecurity: booleanParam(body, 'documentSecurity', false),
      attributes: [],
      indexes: [],
    };
    if (raw().collections.some((c) => sameName(c.$id, collection.$id))) throw new AppwriteError('collection_already_exists');
    changeSchema(ctx, { kind: 'collection', collection });
    return reply.code(201).send(collectionModel(raw().collections.find((c) => c.$id === collection.$id)!));
  });

  app.get(COLLECTION, keyOnly('collections.read'), async (request) => collectionModel(collectionOf(request)));

  app.put(COLLECTION, keyOnly('collections.write'), async (request) => {
    const collection = collectionOf(request);
    const body = bodyOf(request);
    const updated: RawCollection = {
      ...collection,
      name: textParam(body, 'name', 128, collection.name),
      $permissions: body['permissions'] === undefined || body['permissions'] === null ? collection.$permissions : containerPermissions(body),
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

  for (const type of ATTRIBUTE_TYPES) {
    app.post(`${COLLECTION}/attributes/${type}`, keyOnly('attributes.write'), async (request, reply) => {
      const collection = collectionOf(request);
      const attribute = attributeFrom(type, bodyOf(request));
      if (collection.attributes.some((a) => sameName(a.key, attribute.key))) throw new AppwriteError('attribute_already_exists');
      changeSchema(ctx, { kind: 'attribute', collection, attribute });
      return reply.code(202).send(attributeModel(collectionOf(request).attributes.find((a) => a.key === attribute.key)!));
    });
  }

  app.get(`${COLLECTION}/attributes/:key`, keyOnly('attributes.read'), async (request) => {
    const key = keyOf(request);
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
    const index = indexFrom(bodyOf(request), collection);
    if (collection.indexes.some((i) => sameName(i.key, index.key))) throw new AppwriteError('index_already_exists');
    changeSchema(ctx, { kind: 'index', collection, index });
    return reply.code(202).send(indexModel(collectionOf(request).indexes.find((i) => i.key === index.key)!));
  });

  app.get(`${COLLECTION}/indexes/:key`, keyOnly('indexes.read'), async (request) => {
    const key = keyOf(request);
    const index = collectionOf(request).indexes.find((i) => i.key === key);
    if (!index) throw new AppwriteError('index_not_found');
    return indexModel(index);
  });
}
