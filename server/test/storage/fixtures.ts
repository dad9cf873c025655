import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningServer } from '../../../scripts/lib/server-process';
import { openServerDb } from '../account/clients';

export const BUCKET = 'a92100e4c3fe7';

export const filesPath = (fileId = '') => `/storage/buckets/${BUCKET}/files${fileId ? `/${fileId}` : ''}`;

/** A multipart form as the SDKs build it: fileId, the file part, then one part per permission. */
export function uploadForm(fields: { fileId?: string; name?: string; bytes?: Uint8Array<ArrayBuffer>; type?: string; permissions?: string[] }): FormData {
  const form = new FormData();
  if (fields.fileId !== undefined) form.append('fileId', fields.fileId);
  if (fields.bytes) form.append('file', new File([fields.bytes], fields.name ?? 'picture.png', { type: fields.type ?? 'application/octet-stream' }));
  for (const permission of fields.permissions ?? []) form.append('permissions[]', permission);
  return form;
}

/** What storage holds right now: file rows and blobs on disk, to show that a refused request changed nothing. */
export function storedState(server: RunningServer): { rows: number; blobs: number } {
  const db = openServerDb(server);
  try {
    const rows = (db.prepare('SELECT COUNT(*) AS n FROM storage_files').get() as { n: number }).n;
    return { rows, blobs: readdirSync(join(server.dataDir, 'files')).length };
  } finally {
    db.close();
  }
}
