import { environment } from '../../environments/environment';
import type { ProfileFields } from './document-shapes';
import { backendEndpoint } from './endpoint';
import { fileViewPath, resolveFileAddress } from './file-addresses';

/**
 * A picture address as records keep it (in `extrapictures`, or a message's GIF) turned into the URL to show: relative
 * addresses and this store's files under an earlier server address are found under the configured endpoint, other
 * absolute URLs (a GIF service's) pass through. Every place that shows a kept picture address goes through here.
 */
export function pictureUrl(address: string | null | undefined): string {
  return resolveFileAddress(address ?? '', backendEndpoint(), environment.backend);
}

/**
 * Splits `extrapictures` at every "|", keeping empty pieces, each as the URL to show (`pictureUrl`). A missing field
 * counts as the empty text, which is one empty piece: a card without pictures still has its one (empty) page.
 */
export function pictureUrls(profile: Partial<ProfileFields> | null | undefined): string[] {
  return (profile?.extrapictures ?? '').split('|').map(pictureUrl);
}

/** The address to keep in a record for an uploaded file: relative to the endpoint, so it survives a move. */
export function keptFileAddress(fileId: string): string {
  return fileViewPath(environment.backend, fileId);
}
