import { ownFileOf, type PictureStore } from './picture-address-rules';
import { invalid, type Refusal, type RuleDocument } from './types';

/** What an image message may show: the bucket's files, and GIFs of the GIF hosts. */
export interface ImageSources {
  files: PictureStore;
  /** Origins of the GIF service's media (https unless an origin of plain http is listed). */
  gifHosts: readonly string[];
  /** On the API's own origin, where every other path is a route of the API or the app: where its GIFs are. */
  ownGifPrefixes: readonly string[];
}

/**
 * True when `address` is a file of the bucket (as records keep them) or an absolute http(s) URL without credentials
 * on a GIF host; on the API's own origin only under the GIF prefixes, never a route of the API.
 */
function isAllowedImageAddress(address: unknown, sources: ImageSources): boolean {
  if (ownFileOf(address, sources.files) !== null) return true;
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) return false;
  if (!sources.gifHosts.includes(url.origin)) return false;
  if (url.origin !== new URL(sources.files.endpoint).origin) return true;
  return sources.ownGifPrefixes.some((prefix) => {
    const allowed = new URL(prefix);
    return url.origin === allowed.origin && url.pathname.startsWith(allowed.pathname) && url.search === '' && url.hash === '';
  });
}

/**
 * An image message shows its content as a picture on the other person's phone, so it may only point at a file of
 * the app or a GIF host: a message must not make that phone fetch an address of the sender's choosing, nor call one
 * of the API's routes with its cookies.
 */
export function checkImageHost(message: RuleDocument, sources: ImageSources): Refusal {
  if (String(message.fields['type'] ?? '').toLowerCase() !== 'image') return null;
  return isAllowedImageAddress(message.fields['content'], sources) ? null : invalid(`An image message must show a picture of this app or a GIF from ${sources.gifHosts.join(', ')}.`);
}
