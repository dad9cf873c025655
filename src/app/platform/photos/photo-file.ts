import { PICTURE_TYPES, pictureFormatOf, type PictureFormat } from './image-kinds';
import { scaleDownPhoto } from './scale-photo';

/** The picture bucket's largest file (its `maximumFileSize`). */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** Why a chosen photo is not uploaded, in the words shown to the user. */
export class PhotoRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoRefused';
  }
}

export const NOT_A_PICTURE = 'Only JPEG, PNG, GIF, WebP or HEIC pictures can be added';
export const TOO_LARGE = 'This photo is too large to add';

/** "picture_" + the time in milliseconds + "." + the format word. */
export const pictureFileName = (format: string, now: number) => `picture_${now}.${format}`;

export interface PhotoPreparation {
  scale: (photo: Blob) => Promise<Blob>;
  now: () => number;
}

const defaults: PhotoPreparation = { scale: scaleDownPhoto, now: () => Date.now() };

/**
 * The file to upload for a chosen photo: only a picture the bucket takes (read from its bytes), scaled down in the
 * browser when it is larger than the bucket allows, named after the time and its format.
 */
export async function preparePhotoFile(photo: Blob, how: PhotoPreparation = defaults): Promise<File> {
  let format: PictureFormat | null = pictureFormatOf(new Uint8Array(await photo.slice(0, 16).arrayBuffer()));
  if (!format) throw new PhotoRefused(NOT_A_PICTURE);
  let bytes = photo;
  if (bytes.size > MAX_PICTURE_BYTES) {
    bytes = await how.scale(photo).catch(() => {
      throw new PhotoRefused(TOO_LARGE);
    });
    if (bytes.size > MAX_PICTURE_BYTES) throw new PhotoRefused(TOO_LARGE);
    format = 'jpeg';
  }
  const now = how.now();
  return new File([bytes], pictureFileName(format, now), { type: PICTURE_TYPES[format], lastModified: now });
}
