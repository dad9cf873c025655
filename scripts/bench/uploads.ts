/*
 * Watches the resident memory of a real server while many accounts upload a large picture at the
 * same moment. Accounts and sessions are made first with the API key, so that only the uploads
 * fall between the idle reading and the peak. A timer samples the server's process during the
 * uploads, and a last reading follows after a pause. It prints the figures and sets no target.
 */
import { Account, Client, ID, Storage, Users } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { readFileSync } from 'node:fs';
import { startServer } from '../lib/server-process';
import { bigJpeg } from '../lib/drawn-images';

const UPLOADS = 30;
/**
 * In bytes: 9.5 × 1,048,576 = 9,961,472.
 */
const SIZE = Math.round(9.5 * 1024 * 1024);
const BUCKET = 'a92100e4c3fe7';
const PASSWORD = 'bench-password-1';

const rssMiB = (pid: number) => {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return kb / 1024;
};

/** The server's memory while 30 accounts each upload a 9.5 MiB picture at once (two chunks each, through the SDK). */
export async function run(): Promise<void> {
  const server = await startServer();
  try {
    const key = new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey);
    // The index in the address keeps the 30 accounts apart. Any failure here ends the bench, as
    // the load would otherwise be smaller than stated.
    const sessions = await Promise.all(
      Array.from({ length: UPLOADS }, async (_, i) => {
        const email = `upload-${i}@example.com`;
        await new Users(key).create({ userId: ID.unique(), email, password: PASSWORD });
        return (await new Account(key).createEmailPasswordSession({ email, password: PASSWORD })).secret;
      }),
    );
    // One buffer serves all uploads and is drawn before the clock starts, so making it does not
    // count towards the seconds.
    const bytes = bigJpeg(SIZE);
    const idle = rssMiB(server.pid);
    let peak = idle;
    // A peak shorter than the 20 ms between two samples can be missed, so the printed figure is a
    // lower bound.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.pid))), 20);
    const started = Date.now();
    // `allSettled` lets the other uploads finish when one is rejected; failures are counted and
    // the first reason is printed.
    const results = await Promise.allSettled(
      sessions.map((session) => {
        const client = new Client().setEndpoint(server.endpoint).setProject(server.projectId).setSession(session);
        return new Storage(client).createFile({ bucketId: BUCKET, fileId: ID.unique(), file: InputFile.fromBuffer(bytes, 'big.jpg') });
      }),
    );
    const seconds = (Date.now() - started) / 1000;
    clearInterval(sampler);
    await new Promise((r) => setTimeout(r, 2000));
    const after = rssMiB(server.pid);
    const failed = results.filter((r) => r.status === 'rejected');
    console.log(`${UPLOADS} parallel uploads of 9.5 MiB in ${seconds.toFixed(1)} s, ${failed.length} failed${failed.length ? `: ${(failed[0] as PromiseRejectedResult).reason}` : ''}`);
    console.log(`server RSS: ${idle.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at the peak, ${after.toFixed(0)} MiB 2 s after`);
  } finally {
    await server.stop();
  }
}
