/*
 * Checks the two allowances an account has for uploads: the bytes it may keep stored and the
 * number of uploads it may send in a minute. Each test signs in new accounts, so that what one
 * uses up does not reach another. Uploads are sent in groups of eight at once and their statuses
 * counted, because the order of the answers is not fixed but the totals are. The stored state is
 * compared where a refusal must leave nothing behind.
 */
import { Storage } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { describe, expect, it } from 'vitest';
import { api, keyClient, makeUser, signIn } from './account/clients';
import { useServer } from '../../scripts/lib/test-server';
import { bigJpeg, drawImage } from '../../scripts/lib/drawn-images';
import { BUCKET, filesPath, storedState, uploadForm } from './storage/fixtures';

const KiB = 1024;
const MiB = 1024 * KiB;
// 12 MiB each: room for a chunked upload of 8 MiB, and for 41 files of 300 KiB.
const server = useServer({ HARTLY_STORAGE_QUOTA_MB: '12' });

const account = async () => (await signIn(server, (await makeUser(server)).email)).secret;
/**
 * With unique() the server picks each id, so parallel uploads of the same bytes do not collide.
 * Extra headers turn the request into one chunk of a larger file.
 */
const upload = (secret: string, bytes: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}) =>
  api(server, filesPath(), { method: 'POST', headers: { 'x-appwrite-session': secret, ...headers }, body: uploadForm({ fileId: 'unique()', name: 'a.jpg', bytes }) });
const statuses = async (answers: Promise<Response>[]) => (await Promise.all(answers)).map((r) => r.status);
const count = (list: number[], status: number) => list.filter((s) => s === status).length;

describe('the storage quota of an account', () => {
  it('stores no more than the quota however many uploads race, refuses the rest whole, and counts existing files', async () => {
    const secret = await account();
    const before = storedState(server);
    const file = bigJpeg(300 * KiB);
    // The attacker's view: uploads eight at a time, as fast as they are answered.
    const answers: number[] = [];
    // Each round waits for its eight answers before the next begins. The 48 uploads, and the one
    // after them, stay below the 60 a minute tested further down, so a refusal here can only come
    // from the quota.
    for (let round = 0; round < 6; round++) answers.push(...(await statuses(Array.from({ length: 8 }, () => upload(secret, file)))));
    // 12288 KiB divided by 300 KiB is 40.96, so 40 files fit and 8 of the 48 are refused. A check
    // that let racing uploads read the same old total would accept more.
    expect(count(answers, 201)).toBe(Math.floor((12 * MiB) / (300 * KiB)));
    expect(count(answers, 403)).toBe(48 - count(answers, 201));
    const refused = await upload(secret, file);
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ code: 403, type: 'storage_quota_exceeded', message: expect.stringContaining('12 MB') });
    // Nothing of a refused upload stays: a row and a blob for every accepted file, no more.
    const after = storedState(server);
    expect(after.rows - before.rows).toBe(count(answers, 201));
    expect(after.blobs - before.blobs).toBe(count(answers, 201));
  });

  it('frees what a deleted file took, and holds every account apart', async () => {
    const [secret, other] = [await account(), await account()];
    const ids: string[] = [];
    // Three files of 4 MiB fill the 12 MiB exactly, which also shows that reaching the quota is
    // allowed and only passing it is not.
    for (let i = 0; i < 3; i++) {
      const answer = await upload(secret, bigJpeg(4 * MiB));
      expect(answer.status).toBe(201);
      ids.push(((await answer.json()) as { $id: string }).$id);
    }
    expect((await upload(secret, bigJpeg(MiB))).status).toBe(403);
    // The same size that was just refused is taken from the other account, whose count is still at
    // zero.
    expect((await upload(other, bigJpeg(MiB))).status).toBe(201);
    // Deleting the first file gives back 4 MiB, so the 1 MiB upload that failed before now fits.
    expect((await api(server, filesPath(ids[0]), { method: 'DELETE', headers: { 'x-appwrite-session': secret } })).status).toBe(204);
    expect((await upload(secret, bigJpeg(MiB))).status).toBe(201);
  });

  it('counts a chunked upload whole from its first chunk, which is refused before its body is read', async () => {
    const secret = await account();
    expect((await upload(secret, bigJpeg(6 * MiB))).status).toBe(201);
    const before = storedState(server);
    const first = bigJpeg(5 * MiB);
    // With 6 MiB stored, the 5 MiB of this chunk alone would fit at 11 MiB. The announced total of
    // 8 MiB makes it 14, so the 403 shows that the whole file is counted at the start.
    const answer = await upload(secret, first, { 'content-range': `bytes 0-${5 * MiB - 1}/${8 * MiB}`, 'x-appwrite-id': 'chunkedbig' });
    expect(answer.status).toBe(403);
    expect(await answer.json()).toMatchObject({ type: 'storage_quota_exceeded' });
    expect(storedState(server)).toEqual(before);
  });

  it("leaves the server's own uploads with the key out of every count", async () => {
    const storage = new Storage(keyClient(server));
    // Four files of 4 MiB come to 16 MiB, past the 12 MiB that would stop an account.
    for (let i = 0; i < 4; i++) await expect(storage.createFile({ bucketId: BUCKET, fileId: `keyfile${i}`, file: InputFile.fromBuffer(bigJpeg(4 * MiB), 'k.jpg') })).resolves.toBeTruthy();
  });
});

describe('the upload rate of an account', () => {
  it('takes 60 uploads a minute, as Appwrite does, then answers 429 while another account still uploads', async () => {
    const [secret, other] = [await account(), await account()];
    const png = drawImage('png');
    const answers: number[] = [];
    // Eight rounds of eight make 64 uploads, of which 60 pass and 4 are refused. The pictures are
    // small, so the rate is reached before the storage quota.
    for (let round = 0; round < 8; round++) answers.push(...(await statuses(Array.from({ length: 8 }, () => upload(secret, png)))));
    expect([count(answers, 201), count(answers, 429)]).toEqual([60, 4]);
    const refused = await upload(secret, png);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
    expect(refused.headers.get('x-ratelimit-limit')).toBe('60');
    // The other account uploads within the same minute, so the count must be kept for each account
    // and not for the server or the address they share.
    expect((await upload(other, png)).status).toBe(201);
  });
});
