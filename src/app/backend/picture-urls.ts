import { environment } from '../../environments/environment';
import { backendEndpoint } from '../appwrite.service';
import { fileViewPath, resolveFileAddress } from './file-addresses';

/**
 * A picture address as records keep it (in `extrapictures`, or a message's GIF) turned into the URL to show: relative
 * addresses and this store's files under an earlier server address are found under the configured endpoint, other
 * absolute URLs (a GIF service's) pass through. Every place that shows a kept picture address goes through here.
 */
export function pictureUrl(address: string | null | undefined): string {
  return resolveFileAddress(address ?? '', backendEndpoint(), environment.backend);
}

/** The address to keep in a record for an uploaded file: relative to the endpoint, so it survives a move. */
export function keptFileAddress(fileId: string): string {
  return fileViewPath(environment.backend, fileId);
}
