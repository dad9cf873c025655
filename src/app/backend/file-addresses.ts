/** What names a stored file: its bucket and the project that holds it. */
export interface FileStore {
  bucketId: string;
  projectId: string;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address under which records keep a stored file's view: relative to the backend endpoint, so it survives a
 * change of the server's host, port or public address, and a move of the data to another backend.
 */
export function fileViewPath(store: FileStore, fileId: string): string {
  const project = new URLSearchParams({ project: store.projectId });
  return `storage/buckets/${encodeURIComponent(store.bucketId)}/files/${encodeURIComponent(fileId)}/view?${project}`;
}

/**
 * A kept picture address as a URL the browser loads. Relative ones are resolved against the endpoint; absolute ones
 * pass through, except the view of a file in this store under some earlier address of the backend (records written
 * before addresses were kept relative), which is found again under the endpoint. Empty stays empty.
 */
export function resolveFileAddress(address: string, endpoint: string, store: FileStore): string {
  if (!address) return '';
  const base = endpoint.endsWith('/') ? endpoint : `${endpoint}/`;
  if (!SCHEME.test(address)) return safeUrl(address, base);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const marker = `/storage/buckets/${encodeURIComponent(store.bucketId)}/files/`;
  const at = url.pathname.indexOf(marker);
  const isOwnView = at >= 0 && /^[^/]+\/view$/.test(url.pathname.slice(at + marker.length));
  return isOwnView ? safeUrl(url.pathname.slice(at + 1) + url.search, base) : address;
}

function safeUrl(relative: string, base: string): string {
  try {
    return new URL(relative, base).toString();
  } catch {
    return relative;
  }
}
