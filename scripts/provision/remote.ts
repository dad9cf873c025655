/*
 * Reads the schema an Appwrite endpoint holds and carries out single steps of a plan on it.
 * Reading pages through the admin lists and normalises each entry, so the result can be compared
 * with appwrite.json. Applying a step sends one create or update request and does not wait for the
 * endpoint to finish building. The status methods answer that question, and the caller has to poll
 * them before it makes an index on a new attribute.
 */
import { Client, Compression, Databases, DatabasesIndexType, Query, Storage } from 'node-appwrite';
import type { SchemaStep } from '../../server/src/store/schema-plan';
import { attributeKind, normaliseBucket, normaliseCollection, normaliseDatabase, type RawAttribute, type RawSchema } from '../../server/src/store/schema-raw';

const PAGE = 100;

/** Every page of an admin list. */
async function all<T>(page: (queries: string[]) => Promise<{ total: number } & Record<string, unknown>>, field: string): Promise<T[]> {
  const items: T[] = [];
  for (;;) {
    // The number of items read so far is the next offset: 0, then 100, then 200.
    const answer = await page([Query.limit(PAGE), Query.offset(items.length)]);
    const batch = answer[field] as T[];
    items.push(...batch);
    // With 250 items the third page holds 50 and ends the loop. With exactly 200 the second page
    // is full, but the total is reached, so no empty page is requested. The short-page test also
    // ends the loop if the total is larger than what the list gives.
    if (batch.length < PAGE || items.length >= answer.total) return items;
  }
}

/** Integer bounds a double cannot hold exactly are left to the server, which then uses its own (int64) bounds. */
const exact = (value: number | undefined) => (value !== undefined && Number.isSafeInteger(value) ? value : undefined);
/**
 * Null stands for no value, and undefined leaves the parameter out of the request. Values such as
 * 0, false and an empty string pass through.
 */
const optional = (value: unknown) => (value === null ? undefined : value);

/** An Appwrite endpoint's schema, as the admin API tells it, in appwrite.json form. */
export class RemoteSchema {
  readonly databases: Databases;
  readonly storage: Storage;

  constructor(client: Client) {
    this.databases = new Databases(client);
    this.storage = new Storage(client);
  }

  /**
   * The project id and name are copied from the argument, not read from the endpoint, so they
   * cannot show up as a difference.
   */
  async read(project: { projectId: string; projectName: string }, databaseIds: string[]): Promise<RawSchema> {
    const databases = (await all<Record<string, unknown>>((queries) => this.databases.list({ queries }), 'databases')).map(normaliseDatabase);
    const collections = [];
    // A wanted database that does not exist yet drops out here without an error and contributes no
    // collections. Collections of databases not asked for are not read.
    for (const database of databases.filter((d) => databaseIds.includes(d.$id))) {
      const found = await all<Record<string, unknown>>((queries) => this.databases.listCollections({ databaseId: database.$id, queries }), 'collections');
      collections.push(...found.map(normaliseCollection));
    }
    const buckets = (await all<Record<string, unknown>>((queries) => this.storage.listBuckets({ queries }), 'buckets')).map(normaliseBucket);
    return { ...project, databases, collections, buckets };
  }

  /**
   * Asks once and does not wait. The cast is needed because the SDK's answer covers many kinds of
   * attribute.
   */
  async attributeStatus(databaseId: string, collectionId: string, key: string): Promise<{ status: string; error: string }> {
    const attribute = (await this.databases.getAttribute({ databaseId, collectionId, key })) as { status: string; error: string };
    return { status: attribute.status, error: attribute.error };
  }

  async indexStatus(databaseId: string, collectionId: string, key: string): Promise<{ status: string; error: string }> {
    const index = await this.databases.getIndex({ databaseId, collectionId, key });
    return { status: index.status, error: index.error };
  }

  private createAttribute(databaseId: string, collectionId: string, attribute: RawAttribute): Promise<unknown> {
    // False for array becomes undefined, so the parameter is sent only for attributes that are
    // arrays.
    const common = { databaseId, collectionId, key: attribute.key, required: attribute.required, array: attribute.array || undefined };
    // The cast lets one value fit the differing default types of the create methods; the type
    // checker therefore does not catch a default of the wrong type.
    const xdefault = optional(attribute.default) as never;
    switch (attributeKind(attribute)) {
      case 'string':
        return this.databases.createStringAttribute({ ...common, size: attribute.size ?? 255, xdefault });
      case 'email':
        return this.databases.createEmailAttribute({ ...common, xdefault });
      case 'url':
        return this.databases.createUrlAttribute({ ...common, xdefault });
      case 'enum':
        return this.databases.createEnumAttribute({ ...common, elements: attribute.elements ?? [], xdefault });
      case 'integer':
        // An upper bound of 9223372036854775807 is rounded when held as a number, fails the
        // safe-integer test and is left out; a bound of 300 is sent.
        return this.databases.createIntegerAttribute({ ...common, min: exact(attribute.min), max: exact(attribute.max), xdefault });
      case 'double':
        return this.databases.createFloatAttribute({ ...common, min: optional(attribute.min) as never, max: optional(attribute.max) as never, xdefault });
      case 'boolean':
        return this.databases.createBooleanAttribute({ ...common, xdefault });
      case 'datetime':
        return this.databases.createDatetimeAttribute({ ...common, xdefault });
      default:
        // Thrown before a request for this attribute is sent. It ends the whole run, but steps
        // already applied stay on the endpoint, and the next run plans from what it then finds
        // there.
        throw new Error(`attribute ${attribute.key}: type ${attribute.type} is not one this script creates`);
    }
  }

  /** Carries out one step of the plan. */
  async apply(step: SchemaStep): Promise<void> {
    switch (step.kind) {
      case 'database':
      // Creating and updating take the same parameters, so the two kinds share a branch and the
      // kind picks the call. Collections and buckets below work the same way.
      case 'database-settings': {
        const { $id: databaseId, name, enabled } = step.database;
        await (step.kind === 'database' ? this.databases.create({ databaseId, name, enabled }) : this.databases.update({ databaseId, name, enabled }));
        return;
      }
      case 'collection':
      case 'collection-settings': {
        const c = step.collection;
        // An update sends the full set of settings, not just those that differ, so each value must
        // be the wanted one.
        const params = { databaseId: c.databaseId, collectionId: c.$id, name: c.name, permissions: c.$permissions, documentSecurity: c.documentSecurity, enabled: c.enabled };
        await (step.kind === 'collection' ? this.databases.createCollection(params) : this.databases.updateCollection(params));
        return;
      }
      case 'attribute':
        // Resolves when the endpoint has accepted the attribute, which may still be processing.
        await this.createAttribute(step.collection.databaseId, step.collection.$id, step.attribute);
        return;
      case 'index': {
        const { key, type, attributes, orders } = step.index;
        // The attributes named here must be available by now; the provisioning loop sees to that
        // by waiting before each index step.
        await this.databases.createIndex({
          databaseId: step.collection.databaseId,
          collectionId: step.collection.$id,
          key,
          type: type as DatabasesIndexType,
          attributes,
          orders: orders as never,
        });
        return;
      }
      case 'bucket':
      case 'bucket-settings': {
        const b = step.bucket;
        // The compression cast changes the type alone, so a value unknown to the endpoint is sent
        // as it stands.
        const params = {
          bucketId: b.$id,
          name: b.name,
          permissions: b.$permissions,
          fileSecurity: b.fileSecurity,
          enabled: b.enabled,
          maximumFileSize: b.maximumFileSize,
          allowedFileExtensions: b.allowedFileExtensions,
          compression: b.compression as Compression,
          encryption: b.encryption,
          antivirus: b.antivirus,
        };
        await (step.kind === 'bucket' ? this.storage.createBucket(params) : this.storage.updateBucket(params));
        return;
      }
    }
  }
}
