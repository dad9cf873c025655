/// <reference path="./gifenc.d.ts" />
import { GIFEncoder } from 'gifenc';
import type { CatalogueGif } from './catalogue';
import { paletteOf } from './palettes';
import { Raster } from './raster';

const FRAMES = 12;
const FRAME_DELAY_MS = 80;

/** The sizes each GIF comes in, by the file name that serves it. */
export const RENDITIONS = {
  '100.gif': { name: 'fixed_height_small', width: 134, height: 100 },
  'medium.gif': { name: 'downsized_medium', width: 360, height: 270 },
} as const;

export type RenditionFile = keyof typeof RENDITIONS;

export const isRenditionFile = (file: string): file is RenditionFile => Object.hasOwn(RENDITIONS, file);

/** Where the GIF files are served, under the server's public address. */
export const gifMediaBase = (publicUrl: string) => `${publicUrl}/gifs/media`;

/** Draws the looping animation of a GIF at one size and encodes it. */
export function drawGif(gif: CatalogueGif, width: number, height: number): Buffer {
  const encoder = GIFEncoder();
  const palette = paletteOf(gif.variant);
  const raster = new Raster(width, height);
  for (let frame = 0; frame < FRAMES; frame++) {
    raster.fill(0);
    gif.scene.draw(raster, frame / FRAMES);
    encoder.writeFrame(raster.pixels, width, height, { palette, delay: FRAME_DELAY_MS, colorDepth: 4 });
  }
  encoder.finish();
  return Buffer.from(encoder.bytes());
}

const drawn = new Map<string, Buffer>();

/** The encoded file, drawn on first use and kept: the catalogue is small and never changes while the server runs. */
export function gifFile(gif: CatalogueGif, file: RenditionFile): Buffer {
  const key = `${gif.id}/${file}`;
  let bytes = drawn.get(key);
  if (!bytes) {
    const { width, height } = RENDITIONS[file];
    bytes = drawGif(gif, width, height);
    drawn.set(key, bytes);
  }
  return bytes;
}
