/*
 * Turns a stored bucket into the object the API answers with, field by field, so a property added
 * to `RawBucket` stays out of answers until it is listed here.
 */
import type { RawBucket } from '../store/schema-raw';

/** Appwrite's Bucket model; `totalSize` is the bytes of the bucket's files. */
export function bucketModel(raw: RawBucket, totalSize: number): Record<string, unknown> {
  // Missing time stamps become empty strings, and `transformations` is false for every bucket.
  return {
    $id: raw.$id,
    $createdAt: raw.$createdAt ?? '',
    $updatedAt: raw.$updatedAt ?? '',
    $permissions: raw.$permissions,
    fileSecurity: raw.fileSecurity,
    name: raw.name,
    enabled: raw.enabled,
    maximumFileSize: raw.maximumFileSize,
    allowedFileExtensions: raw.allowedFileExtensions,
    compression: raw.compression,
    encryption: raw.encryption,
    antivirus: raw.antivirus,
    transformations: false,
    totalSize,
  };
}
