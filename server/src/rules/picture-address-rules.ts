import { invalid, type Refusal, type RuleDocument } from './types';

/** Where the backend keeps its pictures: the bucket, the project, and the API's own public address (…/v1). */
export interface PictureStore {
  bucketId: string;
  projectId: string;
  endpoint: string;
}

const FILE_ID = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;
const FILE_VIEW = /^storage\/buckets\/([^/?#]+)\/files\/([^/?#]+)\/view\?project=([^&#]+)$/;

/**
 * The file id when `address` is the view of a file of the picture bucket, exactly as records keep one: relative to
 * the API's address (`storage/buckets/<bucket>/files/<id>/view?project=<project>`) or the same under it. Null for
 * anything else, which a browser would load from wherever the address points.
 */
export function ownFileOf(address: unknown, store: PictureStore): string | null {
  if (typeof address !== 'string') return null;
  const base = `${store.endpoint.replace(/\/+$/, '')}/`;
  const match = FILE_VIEW.exec(address.startsWith(base) ? address.slice(base.length) : address);
  if (!match || match[1] !== store.bucketId || match[3] !== store.projectId || !FILE_ID.test(match[2] as string)) return null;
  return match[2] as string;
}

const entriesOf = (document: RuleDocument | null): string[] => {
  const value = document?.fields['extrapictures'];
  return typeof value === 'string' ? value.split('|') : [];
};

/** The `extrapictures` entries a write adds (every one, for a new profile); an empty entry is no picture. */
export function addedPictures(before: RuleDocument | null, after: RuleDocument): string[] {
  const kept = new Set(entriesOf(before));
  return entriesOf(after).filter((entry) => entry !== '' && !kept.has(entry));
}

/**
 * Everyone who sees a profile loads its pictures, so each one a write adds must be the view of a file of the bucket
 * that the writing account may change: its own upload. Not a tracker's address, not one of the API's routes (which
 * the viewer's browser would call with its cookies), not someone else's photo.
 */
export function checkProfilePictures(added: readonly string[], store: PictureStore, ownFiles: ReadonlySet<string>): Refusal {
  for (const entry of added) {
    const fileId = ownFileOf(entry, store);
    if (fileId === null) return invalid('"extrapictures" may only name pictures uploaded to this app.');
    if (!ownFiles.has(fileId)) return '"extrapictures" may only name your own pictures.';
  }
  return null;
}

/** The files of the bucket a profile write adds, whose owners the rules need to know. */
export function addedPictureFiles(before: RuleDocument | null, after: RuleDocument, store: PictureStore): string[] {
  return addedPictures(before, after).flatMap((entry) => ownFileOf(entry, store) ?? []);
}

/** The file a picture document names when a write names it anew (a create, or a changed `pictureId`), else null. */
export function addedPictureFile(before: RuleDocument | null, after: RuleDocument): string | null {
  const fileId = after.fields['pictureId'];
  if (before && before.fields['pictureId'] === fileId) return null;
  return typeof fileId === 'string' ? fileId : '';
}

/** A picture document shows its file as the account's own photo, so the file must be one the account may change. */
export function checkPictureFile(fileId: string | null, ownFiles: ReadonlySet<string>): Refusal {
  return fileId === null || ownFiles.has(fileId) ? null : '"pictureId" must name a file you uploaded.';
}
