/*
 * Exercises file storage over HTTP as four callers: the owner through the web SDK, another user
 * and an API key through the node SDK, and a guest with no credentials. `beforeAll` builds these
 * clients once and the tests share them and one server. Most tests upload a fresh picture through
 * `webUpload`, then read, view or delete it and compare status, headers, error type and bytes.
 * Where permissions matter, the key client serves as the witness of what is really stored.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Client as NodeClient, ID as NodeID, Permission, Role, Storage as NodeStorage } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, expectError, installBrowserStorage, keyClient, makeUser, PASSWORD, sessionClient, signIn } from './account/clients';
import { useServer } from '../../scripts/lib/test-server';
import { drawImage } from '../../scripts/lib/drawn-images';
import { BUCKET, filesPath, uploadForm } from './storage/fixtures';

const server = useServer();
let owner: { id: string; email: string };
let other: { id: string; email: string };
let otherStorage: NodeStorage;
let keyStorage: NodeStorage;
let guestStorage: NodeStorage;
/** The web SDK, signed in as `owner` through its fallback cookie. */
let web: { storage: import('appwrite').Storage; ID: typeof import('appwrite').ID };

beforeAll(async () => {
  owner = await makeUser(server);
  other = await makeUser(server);
  otherStorage = new NodeStorage(sessionClient(server, (await signIn(server, other.email)).secret));
  keyStorage = new NodeStorage(keyClient(server));
  guestStorage = new NodeStorage(new NodeClient().setEndpoint(server.endpoint).setProject(server.projectId));

  // This has to run before the sign-in: the web SDK keeps its fallback cookie in `localStorage`,
  // and `viewAs` later reads it from there.
  installBrowserStorage();
  const sdk = await import('appwrite');
  const client = new sdk.Client().setEndpoint(server.endpoint).setProject(server.projectId);
  await new sdk.Account(client).createEmailPasswordSession({ email: owner.email, password: PASSWORD });
  web = { storage: new sdk.Storage(client), ID: sdk.ID };
});

const png = drawImage('png');

/**
 * Leaving `permissions` undefined is a case of its own: the server then grants the uploader's
 * defaults. The id is always new, so repeated uploads of the same picture do not collide.
 */
async function webUpload(permissions?: string[], bytes: Uint8Array<ArrayBuffer> = png, name = 'face.png') {
  return web.storage.createFile({ bucketId: BUCKET, fileId: web.ID.unique(), file: new File([bytes], name, { type: 'image/png' }), permissions });
}

describe('single-shot upload and view', () => {
  it('stores a picture from the web SDK and answers the whole File model', async () => {
    const file = await webUpload([Permission.read(Role.any()), Permission.write(Role.user(owner.id))]);
    // `write` is not stored as such: the two permissions sent come back as three, with `write`
    // split into `update` and `delete`. The signature is the MD5 of the uploaded bytes in hex, and
    // both sizes equal the upload's length because nothing is compressed.
    expect(file).toEqual({
      $id: expect.stringMatching(/^[0-9a-f]{20}$/),
      bucketId: BUCKET,
      $createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/),
      $updatedAt: expect.stringMatching(/\+00:00$/),
      $permissions: ['read("any")', `update("user:${owner.id}")`, `delete("user:${owner.id}")`],
      name: 'face.png',
      folder: '',
      key: 'face.png',
      signature: (await import('node:crypto')).createHash('md5').update(png).digest('hex'),
      mimeType: 'image/png',
      sizeOriginal: png.length,
      sizeActual: png.length,
      chunksTotal: 1,
      chunksUploaded: 1,
      encryption: false,
      compression: 'none',
    });
    // Reading the file back must give the very object the upload answered, dates included, so
    // creation and `getFile` cannot drift apart in shape.
    expect(await keyStorage.getFile({ bucketId: BUCKET, fileId: file.$id })).toEqual(file);
  });

  it('serves the view URL to a guest <img> with the sniffed type and safe headers', async () => {
    const file = await webUpload([Permission.read(Role.any())], png, 'photo;été.png');
    const url = web.storage.getFileView({ bucketId: BUCKET, fileId: file.$id });
    expect(url).toContain(`project=${server.projectId}`);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // The plain `filename` is an ASCII fallback in which the semicolon and both accented letters
    // become underscores, giving `photo__t_.png`. The `filename*` form keeps the real name as
    // percent-encoded UTF-8, so the semicolon is `%3B` and each é is `%C3%A9`.
    expect(response.headers.get('content-disposition')).toBe(`inline; filename="photo__t_.png"; filename*=UTF-8''photo%3B%C3%A9t%C3%A9.png`);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(png);
  });

  it('takes the type from the content, not from the name or the part', async () => {
    const jpeg = drawImage('jpeg');
    // The name claims PNG while the bytes are JPEG, so an answer of `image/jpeg` can only come
    // from looking at the content.
    const file = await keyStorage.createFile({ bucketId: BUCKET, fileId: NodeID.unique(), file: InputFile.fromBuffer(jpeg, 'looks-like.png'), permissions: [Permission.read(Role.any())] });
    expect(file.mimeType).toBe('image/jpeg');
    const response = await fetch(`${server.endpoint}${filesPath(file.$id)}/view?project=${server.projectId}`);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
  });

  // SIZE, LAST and FROM16 are filled in by the test from the picture's real length. The last
  // column holds the arguments for `subarray`, whose end is exclusive while a Range end is
  // inclusive: `bytes=0-9` is ten bytes and becomes `[0, 10]`. A null there marks the cases that
  // answer an error body instead of bytes.
  it.each([
    ['a span', 'bytes=0-9', 206, 'bytes 0-9/SIZE', [0, 10]],
    ['an open end', 'bytes=100-', 206, 'bytes 100-LAST/SIZE', [100, undefined]],
    ['a suffix', 'bytes=-16', 206, 'bytes FROM16-LAST/SIZE', [-16, undefined]],
    ['an end past the size', 'bytes=5-999999', 206, 'bytes 5-LAST/SIZE', [5, undefined]],
    ['a start past the end', 'bytes=999999-', 416, 'bytes */SIZE', null],
    ['an empty suffix', 'bytes=-0', 416, 'bytes */SIZE', null],
    ['several ranges (whole file)', 'bytes=0-1,4-5', 200, null, [0, undefined]],
    ['a malformed header (whole file)', 'pages=1-2', 200, null, [0, undefined]],
  ])('honours Range with %s', async (_case, range, status, contentRange, slice) => {
    const file = await webUpload([Permission.read(Role.any())]);
    const response = await fetch(`${server.endpoint}${filesPath(file.$id)}/view?project=${server.projectId}`, { headers: { range } });
    expect(response.status).toBe(status);
    const size = png.length;
    // For a picture of 500 bytes, `bytes=-16` expects `bytes 484-499/500`. `replace` with a string
    // changes the first match alone, which is enough because no template holds a placeholder
    // twice.
    const expectedRange = contentRange
      ?.replace('SIZE', String(size))
      .replace('LAST', String(size - 1))
      .replace('FROM16', String(size - 16));
    // A case without a range skips the whole chain and yields undefined. `?? null` turns that into
    // what `headers.get` returns for an absent header, so the whole-file answers are also checked
    // for not sending one.
    expect(response.headers.get('content-range')).toBe(expectedRange ?? null);
    if (slice) expect(Buffer.from(await response.arrayBuffer())).toEqual(png.subarray(slice[0], slice[1]));
    else expect(await response.json()).toMatchObject({ code: 416, type: 'storage_invalid_range' });
  });
});

describe('file permissions', () => {
  type Who = 'owner' | 'other' | 'guest' | 'key';
  // The lookup is built on each call because the clients are still undefined while the `describe`
  // body runs; `beforeAll` fills them later.
  const storageOf = (who: Who): Pick<NodeStorage, 'getFile' | 'deleteFile'> | import('appwrite').Storage =>
    ({ owner: web.storage, other: otherStorage, guest: guestStorage, key: keyStorage })[who];
  const viewAs = async (who: Who, fileId: string) => {
    // A plain `fetch` knows nothing of the SDK's session, so the owner's fallback cookie is taken
    // from `localStorage` and sent as a header.
    if (who === 'owner') return fetch(web.storage.getFileView({ bucketId: BUCKET, fileId }), { headers: { 'x-fallback-cookies': (globalThis as any).window.localStorage.getItem('cookieFallback') } });
    const client = who === 'other' ? otherStorage : who === 'key' ? keyStorage : guestStorage;
    // The node client's own headers are borrowed through a cast, then cut down to the
    // `X-Appwrite-` ones. That carries the session or the key, or neither for the guest, into a
    // raw request for the view.
    const headers = (client as unknown as { client: { headers: Record<string, string> } }).client.headers;
    return fetch(`${server.endpoint}${filesPath(fileId)}/view?project=${server.projectId}`, {
      headers: Object.fromEntries(Object.entries(headers).filter(([k]) => k.startsWith('X-Appwrite-'))),
    });
  };

  // [who, private file (owner defaults): get/view, delete], [public file (read any, write owner): get/view, delete]
  it.each<[Who, number, number, number, number]>([
    ['owner', 200, 204, 200, 204],
    ['other', 404, 404, 200, 401],
    ['guest', 404, 404, 200, 401],
    ['key', 200, 204, 200, 204],
  ])('as %s', async (who, privateRead, privateDelete, publicRead, publicDelete) => {
    // A caller who may not read a file is told 404 even when deleting it, so the refusal does not
    // reveal that the file exists. Once anyone may read it, the refusal becomes 401. For `other`
    // that means 404 and 404 on the private file, then 200 and 401 on the public one.
    for (const [permissions, read, remove] of [
      [undefined, privateRead, privateDelete],
      [[Permission.read(Role.any()), Permission.write(Role.user(owner.id))], publicRead, publicDelete],
    ] as const) {
      const file = await webUpload(permissions as string[] | undefined);
      const storage = storageOf(who);
      const get = storage.getFile({ bucketId: BUCKET, fileId: file.$id });
      if (read === 200) expect((await get).$id).toBe(file.$id);
      else await expectError(get, 404, 'storage_file_not_found');
      expect((await viewAs(who, file.$id)).status).toBe(read);
      const remove_ = storage.deleteFile({ bucketId: BUCKET, fileId: file.$id });
      if (remove === 204) await remove_;
      else await expectError(remove_, remove, remove === 404 ? 'storage_file_not_found' : 'user_unauthorized');
      // The key can read the file whatever its permissions, so a rejection here means the file is
      // gone and not merely hidden. After a refused delete, whether 401 or 404, it must still be
      // there.
      const stillThere = await keyStorage.getFile({ bucketId: BUCKET, fileId: file.$id }).then(() => true, () => false);
      expect(stillThere).toBe(remove !== 204);
    }
  });

  it('gives a file without permissions to the uploader alone', async () => {
    const file = await webUpload();
    expect(file.$permissions).toEqual([`read("user:${owner.id}")`, `update("user:${owner.id}")`, `delete("user:${owner.id}")`]);
  });

  it('refuses uploads from guests and grants of roles the uploader does not hold', async () => {
    await expectError(
      guestStorage.createFile({ bucketId: BUCKET, fileId: NodeID.unique(), file: InputFile.fromBuffer(png, 'a.png') }),
      401,
      'user_unauthorized',
    );
    // The owner may not hand out rights to a role they do not hold, here another user's. The
    // message lists the roles that would have been accepted.
    const grant = webUpload([Permission.read(Role.user(other.id))]);
    await expect(grant).rejects.toMatchObject({ code: 401, type: 'user_unauthorized', message: expect.stringContaining('Permissions must be one of: (any, users') });
  });

  it('removes the bytes from disk on delete', async () => {
    // The File model does not name the blob, so the test counts directory entries instead. Another
    // upload to this server in the meantime would upset the count.
    const before = readdirSync(join(server.dataDir, 'files')).length;
    const file = await webUpload();
    expect(readdirSync(join(server.dataDir, 'files')).length).toBe(before + 1);
    await web.storage.deleteFile({ bucketId: BUCKET, fileId: file.$id });
    expect(readdirSync(join(server.dataDir, 'files')).length).toBe(before);
    await expectError(web.storage.getFile({ bucketId: BUCKET, fileId: file.$id }), 404, 'storage_file_not_found');
    // Deleting a file must leave the directory itself in place.
    expect(existsSync(join(server.dataDir, 'files'))).toBe(true);
  });

  it('answers an unknown bucket with its own 404', async () => {
    const response = await api(server, '/storage/buckets/nobucket/files/whatever');
    expect(response.status).toBe(404);
    // The type tells a missing bucket from a missing file, which shares the same 404 status.
    expect(await response.json()).toMatchObject({ type: 'storage_bucket_not_found' });
  });
});
