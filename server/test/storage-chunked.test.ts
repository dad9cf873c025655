/*
 * Uploads pictures larger than one chunk and checks that the server puts them together byte for
 * byte. Two tests let the web and Node SDKs do the splitting, and two send the chunks by hand
 * through sendChunk to control their order, their sender and the size they announce. Completed
 * files are read back through viewBytes and compared with the source, and their signature must be
 * the MD5 of the whole. The server starts with a copy of the schema in a temporary folder, which
 * is removed at the end.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ID as NodeID, Permission, Role, Storage as NodeStorage } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, installBrowserStorage, keyClient, makeUser, PASSWORD, signIn } from './account/clients';
import { repoRoot } from '../../scripts/lib/server-process';
import { useServer } from '../../scripts/lib/test-server';
import { bigJpeg } from '../../scripts/lib/drawn-images';
import { BUCKET, filesPath, storedState, uploadForm } from './storage/fixtures';

const MiB = 1024 * 1024;
/**
 * The grid on which chunks must start: a 12 MiB file goes out as 5, 5 and 2 MiB.
 */
const CHUNK = 5 * MiB;

/**
 * Declared ahead of useServer because its callback assigns it, and the cleanup reads it only when
 * it runs.
 */
let schemaDir: string;
afterAll(() => rmSync(schemaDir, { recursive: true, force: true }));
// The pictures bucket stops at 10 MB; a copy of the schema with a larger limit lets a 12 MiB upload through.
const server = useServer(() => {
  schemaDir = mkdtempSync(join(tmpdir(), 'hartly-schema-'));
  const schema = JSON.parse(readFileSync(join(repoRoot, 'appwrite.json'), 'utf8'));
  // 16 MiB leaves room for the largest upload here, 12 MiB and 123 bytes. Only the copy is
  // changed, so the repository's own schema keeps its limit.
  schema.buckets[0].maximumFileSize = 16 * MiB;
  writeFileSync(join(schemaDir, 'appwrite.json'), JSON.stringify(schema));
  return { HARTLY_SCHEMA: join(schemaDir, 'appwrite.json') };
});
let keyStorage: NodeStorage;
beforeAll(() => {
  keyStorage = new NodeStorage(keyClient(server));
});

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

async function viewBytes(fileId: string): Promise<Buffer> {
  // A plain fetch without key or session, so the project goes in the query. It works only for
  // files that anyone may read, which is why the uploads that are viewed carry a read permission
  // for any.
  const response = await fetch(`${server.endpoint}${filesPath(fileId)}/view?project=${server.projectId}`);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * Sends the one chunk that begins at start; passing undefined for headers selects the key. The end
 * is exclusive for subarray but inclusive in the header, hence the minus one. For 12583035 bytes
 * and a start of 10485760, the end is cut from 15728640 to 12583035 and the range reads "bytes
 * 10485760-12583034/12583035".
 */
function sendChunk(fileId: string, bytes: Buffer<ArrayBuffer>, start: number, headers: Record<string, string> = { 'x-appwrite-key': server.apiKey }, uploadId?: string) {
  const end = Math.min(start + CHUNK, bytes.length);
  return api(server, filesPath(), {
    method: 'POST',
    headers: { ...headers, 'content-range': `bytes ${start}-${end - 1}/${bytes.length}`, ...(uploadId ? { 'x-appwrite-id': uploadId } : {}) },
    body: uploadForm({ fileId, name: 'big.jpg', bytes: bytes.subarray(start, end), permissions: ['read("any")'] }),
  });
}

describe('chunked uploads', () => {
  it('takes a 12 MiB file from the web SDK, whose later chunks run concurrently', async () => {
    const user = await makeUser(server);
    installBrowserStorage();
    // Imported here and not at the top, so that the browser storage is already installed when the
    // web SDK is loaded.
    const sdk = await import('appwrite');
    const client = new sdk.Client().setEndpoint(server.endpoint).setProject(server.projectId);
    await new sdk.Account(client).createEmailPasswordSession({ email: user.email, password: PASSWORD });
    const bytes = bigJpeg(12 * MiB);
    const progress: number[] = [];
    const file = await new sdk.Storage(client).createFile({
      bucketId: BUCKET,
      fileId: sdk.ID.unique(),
      file: new File([bytes], 'big.jpg', { type: 'image/jpeg' }),
      permissions: [Permission.read(Role.any())],
      onProgress: (p) => progress.push(p.chunksUploaded),
    });
    expect(file).toMatchObject({ chunksTotal: 3, chunksUploaded: 3, sizeOriginal: bytes.length, mimeType: 'image/jpeg', signature: md5(bytes) });
    // One report for each of the three chunks. Their order is left unchecked because the later
    // chunks run concurrently.
    expect(progress.length).toBe(3);
    expect((await viewBytes(file.$id)).equals(bytes)).toBe(true);
  });

  it('takes a 12 MiB file from node-appwrite', async () => {
    const bytes = bigJpeg(12 * MiB);
    const file = await keyStorage.createFile({ bucketId: BUCKET, fileId: NodeID.unique(), file: InputFile.fromBuffer(bytes, 'big.jpg'), permissions: [Permission.read(Role.any())] });
    expect(file).toMatchObject({ chunksTotal: 3, chunksUploaded: 3, signature: md5(bytes) });
    expect((await viewBytes(file.$id)).equals(bytes)).toBe(true);
  });

  it('assembles chunks that arrive out of order and at once, and completes exactly once', async () => {
    // The odd 123 bytes make the last chunk end off any round size, so a mistake in placing or
    // trimming it would change the MD5.
    const bytes = bigJpeg(12 * MiB + 123);
    const fileId = NodeID.unique();
    // The last chunk opens the upload, without an upload id. The type and signature stay empty in
    // its answer, since they are known only once the whole file is there.
    const last = await sendChunk(fileId, bytes, 2 * CHUNK);
    expect(last.status).toBe(201);
    expect(await last.json()).toMatchObject({ $id: fileId, chunksTotal: 3, chunksUploaded: 1, mimeType: '', signature: '' });
    // The middle and first chunks race to finish the file, both naming it by the upload id.
    const answers = await Promise.all([sendChunk(fileId, bytes, CHUNK, undefined, fileId), sendChunk(fileId, bytes, 0, undefined, fileId)]);
    const models = await Promise.all(answers.map((a) => a.json()));
    expect(answers.map((a) => a.status)).toEqual([201, 201]);
    // Either chunk may win, so the counts are sorted: one answer must say 2 and the other 3. Two
    // answers of 3 would mean the file was completed twice, and two of 2 that a chunk went
    // uncounted.
    expect(models.map((m) => m.chunksUploaded).sort()).toEqual([2, 3]);
    const final = models.find((m) => m.chunksUploaded === 3);
    expect(final).toMatchObject({ mimeType: 'image/jpeg', signature: md5(bytes), sizeOriginal: bytes.length });
    expect((await viewBytes(fileId)).equals(bytes)).toBe(true);

    // A chunk sent again after completion is answered with the file as it is.
    const again = await sendChunk(fileId, bytes, CHUNK, undefined, fileId);
    expect(again.status).toBe(200);
    expect(await again.json()).toMatchObject({ chunksUploaded: 3, signature: md5(bytes) });
  });

  it('keeps an unfinished upload out of view, and lets nobody else add to it', async () => {
    const bytes = bigJpeg(11 * MiB);
    const fileId = NodeID.unique();
    const owner = await makeUser(server);
    const intruder = await makeUser(server);
    // Signs in anew on each call, so the owner's later chunk comes from another session of the
    // same account: the upload belongs to the account.
    const as = async (user: { email: string }) => ({ 'x-appwrite-session': (await signIn(server, user.email)).secret });
    expect((await sendChunk(fileId, bytes, 0, await as(owner))).status).toBe(201);
    const view = await fetch(`${server.endpoint}${filesPath(fileId)}/view?project=${server.projectId}`);
    expect(view.status).toBe(404);
    // The chunk itself is the right next one and names the right upload, so only the account
    // differs. The answer is the one for a taken id.
    const intrusion = await sendChunk(fileId, bytes, CHUNK, await as(intruder), fileId);
    expect(intrusion.status).toBe(409);
    expect(await intrusion.json()).toMatchObject({ type: 'storage_file_already_exists' });
    const before = storedState(server);
    // Cutting the source to 10 MiB and one byte changes the announced total, while the chunk is
    // still a full 5 MiB at the right place. An upload's total is fixed by its first chunk, so the
    // owner is refused as well and the state stays as it was.
    const wrongSize = await sendChunk(fileId, bytes.subarray(0, 10 * MiB + 1), CHUNK, await as(owner), fileId);
    expect(wrongSize.status).toBe(409);
    expect(storedState(server)).toEqual(before);
  });
});
