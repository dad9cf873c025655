/** Longest side and JPEG quality of a photo scaled down to fit the bucket. */
export const SCALED_LONGEST_SIDE = 2048;
export const SCALED_QUALITY = 0.9;

/** The size of a picture scaled so that its longest side is at most `longest`; never scaled up. */
export function fittedSize(width: number, height: number, longest = SCALED_LONGEST_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Draws a photo at most 2048 px on its longest side (turned as its EXIF says) and encodes it as JPEG at 0.9.
 * Rejects when the browser cannot decode it.
 */
export async function scaleDownPhoto(photo: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to scale the photo');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))), 'image/jpeg', SCALED_QUALITY),
    );
  } finally {
    bitmap.close();
  }
}
