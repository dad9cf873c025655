import { createCanvas } from '@napi-rs/canvas';

/** A small real picture in the given format, drawn here. */
export function drawImage(format: 'png' | 'jpeg' | 'webp' = 'png', width = 64, height = 48): Buffer<ArrayBuffer> {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#ff5864');
  gradient.addColorStop(1, '#ffb36b');
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  const mime = format === 'png' ? 'image/png' : format === 'webp' ? 'image/webp' : 'image/jpeg';
  return Buffer.from(canvas.toBuffer(mime as 'image/png'));
}

/** A real JPEG padded with random bytes to `size`: still recognised as a JPEG, and large enough to be chunked. */
export function bigJpeg(size: number): Buffer<ArrayBuffer> {
  const head = drawImage('jpeg');
  const out = Buffer.alloc(size);
  head.copy(out);
  for (let i = head.length; i < size; i += 4) out.writeUInt32LE((Math.random() * 0x100000000) >>> 0, Math.min(i, size - 4));
  return out;
}
