/*
 * Looks up the database, collection and bucket ids in the imported schema once, at module load,
 * and shares them between calls. Each call builds its own client, since the key can arrive in the
 * request's headers, then passes the event name and the parsed payload to guardEvent. Whatever
 * that throws is logged and answered with status 500.
 */
import { Client } from 'node-appwrite';
import schema from '../../../appwrite.json';
import { gifHostsOf } from '../../../server/src/config/settings';
import { GuardApi, type GuardIds } from './facts';
import { guardEvent } from './guard';

interface Context {
  req: { headers: Record<string, string | undefined>; body?: unknown; bodyJson?: unknown; bodyText?: string };
  res: { json: (value: unknown, status?: number) => unknown };
  log: (line: string) => void;
  error: (line: string) => void;
}

/**
 * The cast hides a failed lookup from the compiler: a name absent from the schema throws while the
 * module loads, before any event is handled.
 */
const byName = (name: string) => (schema.collections.find((c) => c.name === name) as { $id: string }).$id;
const ids: GuardIds = {
  databaseId: schema.databases[0]!.$id,
  profile: byName('profile'),
  picture: byName('picture'),
  friendship: byName('friendship'),
  message: byName('message'),
  bucket: (schema.buckets.find((b) => b.name === 'pictures') as { $id: string }).$id,
  report: byName('report'),
  block: byName('block'),
};

function payloadOf(req: Context['req']): Record<string, unknown> {
  const body = req.bodyJson ?? req.body;
  if (body && typeof body === 'object') return body as Record<string, unknown>;
  // An empty string body falls through to bodyText, and to an empty object when that is undefined.
  // Malformed JSON throws inside the caller's try, so it ends as 'failed'.
  return JSON.parse(typeof body === 'string' && body !== '' ? body : (req.bodyText ?? '{}')) as Record<string, unknown>;
}

/** The function's entry point on Appwrite's Node runtime: one event, one outcome in the log and the answer. */
export default async function messageGuard({ req, res, log, error }: Context): Promise<unknown> {
  const endpoint = process.env['APPWRITE_FUNCTION_API_ENDPOINT'] ?? '';
  // Uses || so that an empty header also falls back to the environment's key.
  const key = req.headers['x-appwrite-key'] || process.env['APPWRITE_API_KEY'] || '';
  const client = new Client().setEndpoint(endpoint).setProject(process.env['APPWRITE_FUNCTION_PROJECT_ID'] ?? schema.projectId).setKey(key);
  const event = req.headers['x-appwrite-event'] ?? '';
  try {
    // Image messages may show GIFs of HARTLY_GIF_HOSTS, by default only files of the deployment itself.
    const api = new GuardApi(client, ids, gifHostsOf(process.env['HARTLY_GIF_HOSTS'] ?? '', endpoint));
    const outcome = await guardEvent(api, event, payloadOf(req), log);
    return res.json({ event, outcome });
  } catch (failure) {
    error(`message-guard could not check ${event}: ${(failure as Error).message}`);
    return res.json({ event, outcome: 'failed' }, 500);
  }
}
