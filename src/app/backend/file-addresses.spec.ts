/*
 * Covers both directions of a stored file's address: building the relative path that records keep,
 * and turning a kept address back into a loadable URL. The table separates views of the store's
 * own bucket, which move to the current endpoint, from addresses that must come back unchanged.
 */
import { fileViewPath, resolveFileAddress } from './file-addresses';

const store = { bucketId: 'b1', projectId: 'p1' };
const view = (host: string, file = 'f1') => `${host}/storage/buckets/b1/files/${file}/view?project=p1`;

describe('file addresses', () => {
  it('keeps a file view relative to the endpoint', () => {
    expect(fileViewPath(store, 'f1')).toBe('storage/buckets/b1/files/f1/view?project=p1');
    // The slash in the id must become %2F, or it would split the id into two path segments.
    expect(fileViewPath(store, 'a b/c')).toBe('storage/buckets/b1/files/a%20b%2Fc/view?project=p1');
  });

  it.each([
    ['a kept relative address', 'storage/buckets/b1/files/f1/view?project=p1', 'https://api.example.com/v1', view('https://api.example.com/v1')],
    ['the same, with a trailing slash on the endpoint', 'storage/buckets/b1/files/f1/view?project=p1', 'https://api.example.com/v1/', view('https://api.example.com/v1')],
    ['a store seeded on another port', view('http://127.0.0.1:8311/v1'), 'http://127.0.0.1:8080/v1', view('http://127.0.0.1:8080/v1')],
    ['a store seeded under a public address with a path', view('https://old.example.com/hartly/v1'), 'https://cloud.example.org/v1', view('https://cloud.example.org/v1')],
    ['a GIF service URL', 'https://gifs.example.com/media/abc/giphy.gif', 'http://127.0.0.1:8080/v1', 'https://gifs.example.com/media/abc/giphy.gif'],
    ['another bucket of an absolute address', 'http://127.0.0.1:8311/v1/storage/buckets/zz/files/f1/view', 'http://h/v1', 'http://127.0.0.1:8311/v1/storage/buckets/zz/files/f1/view'],
    ['a download of the own bucket (not a view)', 'http://old/v1/storage/buckets/b1/files/f1/download', 'http://h/v1', 'http://old/v1/storage/buckets/b1/files/f1/download'],
    ['a data URL', 'data:image/gif;base64,R0lGOD', 'http://h/v1', 'data:image/gif;base64,R0lGOD'],
    ['an empty piece', '', 'http://h/v1', ''],
  ])('shows %s', (_name, address, endpoint, expected) => {
    // The store's bucket is b1, so the row with bucket zz keeps its old host, as does the b1
    // address ending in /download.
    expect(resolveFileAddress(address, endpoint, store)).toBe(expected);
  });
});
