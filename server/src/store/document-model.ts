import type { DocumentRow } from './documents';
import { fromColumn } from './document-data';
import type { CollectionSchema } from './schema';

/** Appwrite's Document model; `select` limits the attributes (system fields always come). */
export function documentModel(collection: CollectionSchema, row: DocumentRow, select: string[] | null = null): Record<string, unknown> {
  const model = systemFields(collection, row, JSON.parse(row._perms) as string[]);
  const attributes = select ? select.map((key) => collection.attributeByKey.get(key)!) : collection.attributes;
  for (const attribute of attributes) model[attribute.key] = fromColumn(attribute, row[attribute.key]);
  return model;
}

/**
 * What an update answers to a caller who may change a document but not read it: the system fields only, so the
 * update does not hand over what the read permission withholds.
 */
export function unreadableDocumentModel(collection: CollectionSchema, row: DocumentRow): Record<string, unknown> {
  return systemFields(collection, row, []);
}

function systemFields(collection: CollectionSchema, row: DocumentRow, permissions: string[]): Record<string, unknown> {
  return {
    $id: row._id,
    $sequence: String(row._seq),
    $collectionId: collection.id,
    $databaseId: collection.databaseId,
    $createdAt: row._created,
    $updatedAt: row._updated,
    $permissions: permissions,
  };
}
