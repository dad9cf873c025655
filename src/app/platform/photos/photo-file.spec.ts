/*
 * Checks how a chosen photo becomes a named file: its format is told from the first bytes, an
 * oversized one is scaled down, and what cannot be used is refused with its own error type. Blobs
 * are built in memory, and the scaler and the clock are passed in, so no picture is decoded and
 * the names are predictable.
 */
import { pictureFormatOf } from './image-kinds';
import { MAX_PICTURE_BYTES, NOT_A_PICTURE, PhotoRefused, TOO_LARGE, preparePhotoFile } from './photo-file';
import { fittedSize } from './scale-photo';

const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * Zeros fill the rest up to `size`, and the blob gets no type, so the format can come from its
 * bytes alone.
 */
const padded = (head: Uint8Array, size: number) => {
  const all = new Uint8Array(size);
  all.set(head);
  return new Blob([all]);
};
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF');

describe('photos', () => {
  // The MP4 row shares the `ftyp` marker with HEIC; the brand after it, `isom`, rules it out.
  it.each([
    ['JPEG', JPEG, 'jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    ['GIF', bytes('GIF89a'), 'gif'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic'), 'heic'],
    ['a PDF renamed .jpg', bytes('%PDF-1.7'), null],
    ['a page of markup', bytes('<!doctype html><script>'), null],
    ['an MP4 video', bytes([0, 0, 0, 24], 'ftypisom'), null],
    ['an empty file', bytes(), null],
  ])('tells %s by its first bytes', (_name, head, format) => {
    expect(pictureFormatOf(head)).toBe(format);
  });

  // The longer side is held to 2048: 4000x3000 shrinks by 0.512 to 2048x1536. For 9000x3 the
  // height would be about 0.68 px, yet a whole pixel is expected.
  it.each([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [1000, 800, 1000, 800],
    [9000, 3, 2048, 1],
  ])('fits %ix%i into %ix%i', (w, h, width, height) => {
    expect(fittedSize(w, h)).toEqual({ width, height });
  });

  it('names a picture after the time and its real format, and leaves one within the limit as it is', async () => {
    const scale = vi.fn();
    const photo = padded(bytes('GIF89a'), 1000);
    const file = await preparePhotoFile(photo, { scale, now: () => 1700000000123 });
    expect(file.name).toBe('picture_1700000000123.gif');
    expect(file.type).toBe('image/gif');
    expect(file.lastModified).toBe(1700000000123);
    expect(file.size).toBe(1000);
    expect(scale).not.toHaveBeenCalled();
  });

  it('scales a photo larger than the bucket takes down to a JPEG', async () => {
    // The source is a PNG while the scaler answers with a JPEG, so the expected name ends in
    // `.jpeg`.
    const scaled = padded(JPEG, 2_000_000);
    const scale = vi.fn(async () => scaled);
    const file = await preparePhotoFile(padded(bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), MAX_PICTURE_BYTES + 1), { scale, now: () => 5 });
    expect(scale).toHaveBeenCalledTimes(1);
    expect(file.name).toBe('picture_5.jpeg');
    expect(file.size).toBe(2_000_000);
  });

  it.each([
    ['not a picture', padded(bytes('%PDF-1.7'), 100), async () => new Blob(), NOT_A_PICTURE],
    ['too large to decode', padded(JPEG, MAX_PICTURE_BYTES + 1), async () => Promise.reject(new Error('cannot decode')), TOO_LARGE],
    ['too large even scaled', padded(JPEG, MAX_PICTURE_BYTES + 1), async () => padded(JPEG, MAX_PICTURE_BYTES + 1), TOO_LARGE],
  ])('refuses a photo that is %s', async (_name, photo, scale, message) => {
    // Turns the rejection into a value; a file returned instead would fail the type check.
    const refusal = await preparePhotoFile(photo, { scale, now: () => 1 }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PhotoRefused);
    expect((refusal as Error).message).toBe(message);
  });
});
