import { createCanvas, Image } from '@napi-rs/canvas';

/** An SVG drawing rendered into a square PNG of the given edge. */
export function png(svg: string, size: number): Buffer {
  const image = new Image();
  image.src = Buffer.from(svg);
  const canvas = createCanvas(size, size);
  canvas.getContext('2d').drawImage(image, 0, 0, size, size);
  return canvas.toBuffer('image/png');
}
