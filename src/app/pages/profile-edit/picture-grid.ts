import type { PictureDocument } from '../../backend/document-shapes';

/** One tile of the grid. */
export interface GridEntry {
  $id: string;
  url: string;
  isprimary: boolean;
  /** The stored file's `$id`. */
  pictureId: string;
}

/**
 * The grid of a listing: a picture marked primary goes to the front, the others follow in listing order; of several
 * marked, the last listed leads.
 */
export function gridOf(pictures: readonly PictureDocument[], viewUrl: (fileId: string) => string): GridEntry[] {
  const grid: GridEntry[] = [];
  for (const picture of pictures) {
    const entry = { $id: picture.$id, url: viewUrl(picture.pictureId), isprimary: picture.isprimary === true, pictureId: picture.pictureId };
    if (entry.isprimary) grid.unshift(entry);
    else grid.push(entry);
  }
  return grid;
}

/** The listing with exactly one mark, on `primaryId`. */
export function markedOnly(pictures: readonly PictureDocument[], primaryId: string): PictureDocument[] {
  return pictures.map((picture) => ({ ...picture, isprimary: picture.$id === primaryId }));
}

/** The picture the grid shows as primary (of several marked, the last listed), if any is marked. */
export function keptPrimary(pictures: readonly PictureDocument[]): PictureDocument | undefined {
  return pictures.filter((p) => p.isprimary === true).at(-1);
}

/** Whether `primaryId` carries the one mark of the listing. */
export function hasOnlyMark(pictures: readonly PictureDocument[], primaryId: string): boolean {
  return pictures.every((p) => (p.isprimary === true) === (p.$id === primaryId));
}

/** What others see: the grid's pictures in its order (the primary first), as kept addresses joined by "|". */
export function cardPictures(grid: readonly Pick<GridEntry, 'pictureId'>[], keptAddress: (fileId: string) => string): string {
  return grid.map((entry) => keptAddress(entry.pictureId)).join('|');
}
