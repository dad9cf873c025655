import { isoDate } from '../http/dates';
import type { FileRecord } from './file-records';

/** The File model with every field. Files live at the bucket's root, so `folder` is empty and `key` is the name. */
export function fileModel(file: FileRecord) {
  return {
    $id: file.id,
    bucketId: file.bucket_id,
    $createdAt: isoDate(file.created_at),
    $updatedAt: isoDate(file.updated_at),
    $permissions: JSON.parse(file.permissions) as string[],
    name: file.name,
    folder: '',
    key: file.name,
    signature: file.signature,
    mimeType: file.mime,
    sizeOriginal: file.size,
    sizeActual: file.size,
    chunksTotal: file.chunks_total,
    chunksUploaded: file.chunks_uploaded,
    encryption: false,
    compression: 'none',
  };
}

export const isComplete = (file: FileRecord) => file.chunks_uploaded === file.chunks_total;
