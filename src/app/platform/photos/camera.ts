import { InjectionToken } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';

export { CameraSource };

/** The phone's camera and photo library; in a browser a file chooser and, through pwa-elements, the camera. */
export const CAMERA = new InjectionToken<CameraPlugin>('Camera', { providedIn: 'root', factory: () => Camera });

/** What a chosen photo gives: bytes the web view can read, and the format word the camera reports. */
export interface ChosenPhoto {
  webPath: string;
  format: string;
}

const isCancel = (err: unknown) => /cancel/i.test(String((err as { message?: unknown })?.message ?? err));

/** One photo from the library or the camera; null when the user cancels. Other failures reject. */
export async function choosePhoto(camera: CameraPlugin, source: CameraSource): Promise<ChosenPhoto | null> {
  try {
    const photo = await camera.getPhoto({
      quality: 90,
      resultType: CameraResultType.Uri,
      saveToGallery: false,
      correctOrientation: true,
      source,
    });
    return photo.webPath ? { webPath: photo.webPath, format: photo.format } : null;
  } catch (err) {
    if (isCancel(err)) return null;
    throw err;
  }
}

/** The bytes of a chosen photo. */
export async function photoBytes(photo: ChosenPhoto): Promise<Blob> {
  const answer = await fetch(photo.webPath);
  if (!answer.ok) throw new Error(`The photo could not be read (${answer.status})`);
  return answer.blob();
}
