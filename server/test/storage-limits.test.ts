/*
 * Checks two limits that must act while an upload is still arriving: the announced size of a body
 * and the number of uploads one account has in progress. Both need requests that never finish, so
 * startUpload writes HTTP by hand on a socket and then stays silent, while upload sends an
 * ordinary complete request. All requests use the session of one account made before the tests, so
 * each test must end its open sockets or they count against the next.
 */
import { connect, type Socket } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, signIn } from './account/clients';
import { useServer } from '../../scripts/lib/test-server';
import { drawImage } from '../../scripts/lib/drawn-images';
import { filesPath, storedState, uploadForm } from './storage/fixtures';

const server = useServer({ HARTLY_UPLOADS_PER_ACCOUNT: '2' });
let secret: string;
beforeAll(async () => {
  secret = (await signIn(server, (await makeUser(server)).email)).secret;
});

const MiB = 1024 * 1024;
const boundary = 'hartlyboundary';

/**
 * Starts an upload on a raw connection: the headers (announcing `length` bytes) and the start of a form, then nothing
 * more until the socket is destroyed. Resolves with the socket and the first answer, if one comes.
 */
function startUpload(length: number, headers: Record<string, string> = {}): { socket: Socket; answer: Promise<string> } {
  const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
  // The empty entry yields the blank line that ends the headers, so what follows it is already
  // body: a complete fileId part and the opening of a file part without any bytes.
  const head = [
    `POST /v1${filesPath()} HTTP/1.1`,
    'Host: 127.0.0.1',
    `X-Appwrite-Project: ${server.projectId}`,
    `X-Appwrite-Session: ${secret}`,
    `Content-Type: multipart/form-data; boundary=${boundary}`,
    `Content-Length: ${length}`,
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    '',
    `--${boundary}\r\nContent-Disposition: form-data; name="fileId"\r\n\r\nslow\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  ].join('\r\n');
  socket.write(head);
  // A socket error without a listener would be thrown and end the run. The close event follows an
  // error, so the answer still resolves.
  socket.on('error', () => {});
  // Resolves as soon as the headers have arrived, or on close with whatever came, possibly an
  // empty string. Later calls of done have no effect on a settled promise.
  const answer = new Promise<string>((done) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\r\n\r\n')) done(text);
    });
    socket.on('close', () => done(text));
  });
  return { socket, answer };
}

const upload = () => api(server, filesPath(), { method: 'POST', headers: { 'x-appwrite-session': secret }, body: uploadForm({ fileId: 'unique()', name: 'a.png', bytes: drawImage('png') }) });

describe('upload limits', () => {
  // The second row announces 6 MiB for a range of exactly 5 MiB. Its total of 8 MiB is not the
  // problem; the body being larger than its own chunk is.
  it.each([
    ['a Content-Length beyond the bucket limit', 11 * MiB, {}],
    ['a Content-Length beyond its chunk', 6 * MiB, { 'Content-Range': `bytes 0-${5 * MiB - 1}/${8 * MiB}` }],
  ])('refuses %s before reading the body', async (_name, length, headers) => {
    const before = storedState(server);
    const { socket, answer } = startUpload(length, headers);
    // The promised body never comes, so a server that waited for it would not answer and the test
    // would time out.
    const text = await answer;
    socket.destroy();
    expect(text).toMatch(/^HTTP\/1\.1 400/);
    expect(text).toContain('storage_invalid_file_size');
    expect(storedState(server)).toEqual(before);
  });

  it('lets one account have only so many uploads in progress, and frees them when they end', async () => {
    const before = storedState(server);
    const running = [startUpload(5 * MiB), startUpload(5 * MiB)];
    // Gives the server time to receive both requests and count them. Without the pause the third
    // could arrive first and be accepted.
    await new Promise((r) => setTimeout(r, 300));
    const third = await upload();
    expect(third.status).toBe(429);
    expect(await third.json()).toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
    for (const { socket } of running) socket.destroy();
    // The server learns of the closed connections a little later, and only then frees the places
    // and drops what it had begun to store.
    await new Promise((r) => setTimeout(r, 300));
    expect(storedState(server)).toEqual(before);
    expect((await upload()).status).toBe(201);
  });
});
