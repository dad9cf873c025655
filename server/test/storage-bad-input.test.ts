/*
 * Sends malformed, oversized or mistyped uploads and odd paths to the storage routes and checks
 * the exact error type and status of each. The upload cases live in one table, and a single test
 * body runs them all, comparing the stored state before and after so that a refusal which leaves
 * something behind also fails. All tests share one server and take their own snapshot of it first,
 * so they rely on running one after another. Later tests cover taken ids, the SDK's own chunking,
 * bad paths, odd query keys and a request without a project.
 */
import { ID as NodeID, Storage as NodeStorage } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { describe, expect, it } from 'vitest';
import { api, expectError, keyClient } from './account/clients';
import { useServer } from '../../scripts/lib/test-server';
import { bigJpeg, drawImage } from '../../scripts/lib/drawn-images';
import { filesPath, BUCKET, storedState, uploadForm } from './storage/fixtures';
import { PROTOTYPE_BODY_KEYS, PROTOTYPE_KEYS, withPrototypeKey } from './helpers/prototype-keys';

const server = useServer();

const MiB = 1024 * 1024;
/**
 * A genuine image, used wherever something other than the content is wrong, so that the content
 * check cannot be the reason for the refusal.
 */
const png = drawImage('png');
/**
 * Three contents that are not accepted as pictures. They are sent under image names, and two of
 * them with an image content type as well, to show that the bytes decide and not what the client
 * claims.
 */
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>');
const html = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n');

/**
 * One bad upload. Either form describes the fields for uploadForm, or body is sent as it stands
 * and wins over form. The type is the expected error type, and a missing status means 400.
 */
type Case = {
  form?: Parameters<typeof uploadForm>[0];
  body?: BodyInit;
  headers?: Record<string, string>;
  type: string;
  status?: number;
};

/**
 * Each entry should break one rule only, so that its error type points at that rule. Ranges are
 * inclusive at both ends: "bytes 0-5242879/12582912" is a full 5 MiB chunk whose announced total
 * of 12 MiB is what exceeds the limit. For the range longer than its part, 0 to png.length claims
 * one byte more than the image has. The x-appwrite-id cases use a range that fits the image
 * exactly, which leaves the id as the only thing wrong.
 */
const cases: Record<string, Case> = {
  'a file over 10 MB in one request': { form: { fileId: 'big', name: 'big.jpg', bytes: bigJpeg(10 * MiB + 1) }, type: 'storage_invalid_file_size' },
  'a chunked upload over 10 MB': {
    form: { fileId: 'big2', name: 'big.jpg', bytes: bigJpeg(5 * MiB) },
    headers: { 'content-range': `bytes 0-${5 * MiB - 1}/${12 * MiB}` },
    type: 'storage_invalid_file_size',
  },
  'HTML named .jpg': { form: { fileId: 'html', name: 'cat.jpg', bytes: html, type: 'image/jpeg' }, type: 'storage_file_type_unsupported' },
  'SVG named .png': { form: { fileId: 'svg', name: 'cat.png', bytes: svg, type: 'image/png' }, type: 'storage_file_type_unsupported' },
  'a PDF named .gif': { form: { fileId: 'pdf', name: 'cat.gif', bytes: pdf }, type: 'storage_file_type_unsupported' },
  'a PNG named .svg': { form: { fileId: 'ext', name: 'cat.svg', bytes: png }, type: 'storage_file_type_unsupported' },
  'a PNG without extension': { form: { fileId: 'noext', name: 'cat', bytes: png }, type: 'storage_file_type_unsupported' },
  'a first chunk that is not an image': {
    form: { fileId: 'chunkhtml', name: 'a.jpg', bytes: Buffer.concat([html, Buffer.alloc(5 * MiB - html.length)]) },
    headers: { 'content-range': `bytes 0-${5 * MiB - 1}/${6 * MiB}` },
    type: 'storage_file_type_unsupported',
  },
  'an empty file': { form: { fileId: 'empty', name: 'a.png', bytes: new Uint8Array(0) }, type: 'storage_file_empty' },
  'no file part': { form: { fileId: 'nofile' }, type: 'general_argument_invalid' },
  'a JSON body': { body: JSON.stringify({ fileId: 'json' }), headers: { 'content-type': 'application/json' }, type: 'general_argument_invalid' },
  'a broken multipart body': { body: '--x\r\nContent-Disposition: form-data; name="fileId"\r\n\r\nab', headers: { 'content-type': 'multipart/form-data; boundary=x' }, type: 'general_bad_request' },
  'no fileId': { form: { name: 'a.png', bytes: png }, type: 'general_argument_invalid' },
  'fileId ../x': { form: { fileId: '../x', bytes: png }, type: 'general_argument_invalid' },
  'fileId of 37 characters': { form: { fileId: 'a'.repeat(37), bytes: png }, type: 'general_argument_invalid' },
  'fileId $x': { form: { fileId: '$x', bytes: png }, type: 'general_argument_invalid' },
  'an empty fileId': { form: { fileId: '', bytes: png }, type: 'general_argument_invalid' },
  'a wildcard permission': { form: { fileId: 'p1', bytes: png, permissions: ['read("*")'] }, type: 'general_argument_invalid' },
  'a create permission on a file': { form: { fileId: 'p2', bytes: png, permissions: ['create("any")'] }, type: 'general_argument_invalid' },
  'a malformed permission': { form: { fileId: 'p3', bytes: png, permissions: ['read(any)'] }, type: 'general_argument_invalid' },
  'a content-range without size': { form: { fileId: 'r1', bytes: png }, headers: { 'content-range': 'bytes 0-9' }, type: 'storage_invalid_content_range' },
  'a backwards content-range': { form: { fileId: 'r2', bytes: png }, headers: { 'content-range': 'bytes 9-2/100' }, type: 'storage_invalid_content_range' },
  'a content-range past its size': { form: { fileId: 'r3', bytes: png }, headers: { 'content-range': 'bytes 0-99/50' }, type: 'storage_invalid_content_range' },
  'a content-range off the chunk grid': { form: { fileId: 'r4', bytes: png }, headers: { 'content-range': `bytes 1-${5 * MiB}/${6 * MiB}` }, type: 'storage_invalid_content_range' },
  'a content-range longer than the part': {
    form: { fileId: 'r5', bytes: png },
    headers: { 'content-range': `bytes 0-${png.length}/${png.length + 1}` },
    type: 'storage_invalid_content_range',
  },
  'x-appwrite-id unique()': {
    form: { fileId: 'x1', bytes: png },
    headers: { 'content-range': `bytes 0-${png.length - 1}/${png.length}`, 'x-appwrite-id': 'unique()' },
    type: 'storage_invalid_appwrite_id',
  },
  'x-appwrite-id ../x': {
    form: { fileId: 'x2', bytes: png },
    headers: { 'content-range': `bytes 0-${png.length - 1}/${png.length}`, 'x-appwrite-id': '../x' },
    type: 'storage_invalid_appwrite_id',
  },
  // the form reader refuses __proto__ and constructor parts outright
  'form fields named like prototype properties': {
    body: (() => {
      // Built by hand because the field names themselves are the test. The real image is appended
      // last, so the form does carry a file and the refusal is owed to the names.
      const form = new FormData();
      for (const key of [...PROTOTYPE_BODY_KEYS, 'permissions[]']) form.append(key, 'x');
      form.append('file', new File([png], 'a.png'));
      return form;
    })(),
    type: 'general_bad_request',
  },
};

describe('bad uploads get a clear 4xx and store nothing', () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    // Taken for each case and not once for the file, since other tests here store files on the
    // same server.
    const before = storedState(server);
    // The key is sent with each case so that a missing login cannot cause the refusal. A case's
    // headers are spread after it and could replace it.
    const response = await api(server, filesPath(), {
      method: 'POST',
      headers: { 'x-appwrite-key': server.apiKey, ...c.headers },
      body: c.body ?? uploadForm(c.form ?? {}),
    });
    const answer = await response.json();
    // The type is compared before the status, so a case refused for another reason fails with the
    // name of that reason and not merely with a number.
    expect(answer).toMatchObject({ type: c.type });
    expect(response.status).toBe(c.status ?? 400);
    // A refusal must be complete: even where the server had to look at the bytes first, as with
    // HTML named .jpg, nothing of them may remain.
    expect(storedState(server)).toEqual(before);
  });

  it('refuses a second file under a taken id', async () => {
    const storage = new NodeStorage(keyClient(server));
    const fileId = NodeID.unique();
    await storage.createFile({ bucketId: BUCKET, fileId, file: InputFile.fromBuffer(png, 'a.png') });
    // The second file has another name but the same id and bucket, so the id alone makes it a
    // duplicate.
    await expectError(storage.createFile({ bucketId: BUCKET, fileId, file: InputFile.fromBuffer(png, 'b.png') }), 409, 'storage_file_already_exists');
  });

  // The SDK splits a file of this size into chunks and announces the full 12 MiB with the first.
  // The server can therefore refuse at once, and the unchanged state shows that no partial upload
  // was begun.
  it('refuses a 12 MiB file from the SDK on its first chunk', async () => {
    const storage = new NodeStorage(keyClient(server));
    const before = storedState(server);
    await expectError(
      storage.createFile({ bucketId: BUCKET, fileId: NodeID.unique(), file: InputFile.fromBuffer(bigJpeg(12 * MiB), 'big.jpg') }),
      400,
      'storage_invalid_file_size',
    );
    expect(storedState(server)).toEqual(before);
  });

  // Rows are name, path, status and error type. The slash in ..%2Fx is encoded so that it stays
  // one path segment; written plainly, the URL parser would resolve the dots and ask for another
  // path. Each prototype key is added to the query of three requests that fail anyway, and the
  // answer must remain the ordinary 404 for a missing file or bucket.
  it.each([
    ['a file id ../x', `/storage/buckets/${BUCKET}/files/..%2Fx`, 400, 'general_argument_invalid'],
    ['a file id of 37 characters', `/storage/buckets/${BUCKET}/files/${'a'.repeat(37)}`, 400, 'general_argument_invalid'],
    ['an unknown file', `/storage/buckets/${BUCKET}/files/nothing/view`, 404, 'storage_file_not_found'],
    ['a bucket id $x', '/storage/buckets/$x/files/abc', 400, 'general_argument_invalid'],
    ...PROTOTYPE_KEYS.flatMap((key): Array<[string, string, number, string]> => [
      [`${key} in the query of a view`, withPrototypeKey(`/storage/buckets/${BUCKET}/files/nothing/view`, key), 404, 'storage_file_not_found'],
      [`${key} in the query of a get`, withPrototypeKey(`/storage/buckets/${BUCKET}/files/nothing`, key), 404, 'storage_file_not_found'],
      [`${key} in the query of an unknown bucket`, withPrototypeKey('/storage/buckets/nobucket/files/nothing/download', key), 404, 'storage_bucket_not_found'],
    ]),
  ])('answers %s in the path', async (_name, path, status, type) => {
    const response = await api(server, path, { headers: { 'x-appwrite-key': server.apiKey } });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ type });
  });

  it.each(PROTOTYPE_KEYS)('answers an upload with %s in its query as without it', async (key) => {
    const before = storedState(server);
    // The form has no fileId, so this upload is refused with general_argument_invalid whatever the
    // query says, as in the table's case without one. The odd key must neither change that answer
    // nor cause a server error.
    const response = await api(server, withPrototypeKey(filesPath(), key), { method: 'POST', headers: { 'x-appwrite-key': server.apiKey }, body: uploadForm({ bytes: png }) });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ type: 'general_argument_invalid' });
    expect(storedState(server)).toEqual(before);
  });

  it('needs the project', async () => {
    // Neither a project nor a key is sent, and the answer is about the project: it is settled
    // before the question of whether file abc exists or who is asking.
    const response = await api(server, filesPath('abc'), { project: null });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ type: 'project_unknown' });
  });
});
