import { request } from 'node:http';
import type { RunningServer } from '../../../scripts/lib/server-process';

export interface RawAnswer {
  status: number;
  body: string;
}

/** A GET on a connection of its own, which the port hands to the next reader in turn. */
function getOnce(server: RunningServer, path: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    const url = new URL(`${server.endpoint}${path}`);
    const outgoing = request(url, { agent: false, headers: { 'x-appwrite-project': server.projectId, ...headers } }, (answer) => {
      let body = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (body += chunk));
      answer.on('end', () => done({ status: answer.statusCode ?? 0, body }));
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}

/**
 * The same GET as often as it takes to reach every one of `processes` readers twice: the first answer of each may
 * come from its memory, the second one is kept there (or served from it).
 */
export async function onEveryProcess(server: RunningServer, processes: number, path: string, headers: Record<string, string>): Promise<RawAnswer[]> {
  const answers = [];
  for (let i = 0; i < processes * 2; i++) answers.push(await getOnce(server, path, headers));
  return answers;
}
