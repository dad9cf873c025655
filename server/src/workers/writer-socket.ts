import { chmodSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Socket paths longer than this do not fit the system's address structure. */
const MAX_SOCKET_PATH = 100;

/** Where the writer listens for its readers: in the data directory, or in the temporary one when that path is too long. */
export function writerSocketPath(dataDir: string): string {
  const inData = join(dataDir, 'writer.sock');
  return inData.length <= MAX_SOCKET_PATH ? inData : join(tmpdir(), `hartly-writer-${process.pid}.sock`);
}

/** Listens on the socket, left by a process before this one or not, open to this user only. */
export async function listenOnSocket(app: FastifyInstance, path: string): Promise<void> {
  rmSync(path, { force: true });
  await app.listen({ path });
  chmodSync(path, 0o600);
}
