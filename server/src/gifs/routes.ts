import type { FastifyInstance, FastifyReply } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../store/context';
import { AnswerWriter, DEFAULT_LIMIT, errorAnswer, MAX_LIMIT, MAX_OFFSET } from './answers';
import { CATALOGUE, gifById, searchCatalogue, searchTerms, type CatalogueGif } from './catalogue';
import { gifFile, gifMediaBase, isRenditionFile } from './gif-files';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Longer queries are cut here: no word of the catalogue comes close. */
const MAX_QUERY_LENGTH = 100;

type Query = Record<string, string | readonly string[] | undefined>;

const firstValue = (value: string | readonly string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : (value as string | undefined));

function whole(value: string | undefined, fallback: number, min: number, max: number): number {
  const number = value === undefined || value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(number)));
}

const send = (reply: FastifyReply, status: number, body: string | Buffer) =>
  reply
    .code(status)
    .type(JSON_TYPE)
    .header('Cache-Control', status === 200 ? 'public, max-age=300' : 'no-store')
    .header('Access-Control-Allow-Origin', '*')
    .send(body);

/** Nothing here comes from the store: no look for commits made elsewhere is needed. */
const STORELESS = { config: { followsChanges: false } };

/**
 * The GIF API stand-in: trending and search over the drawn catalogue, answered in the shape GIF clients read, and
 * the GIF files themselves. The key is a client key: it ships inside every app, so it names the app, it guards nothing.
 */
export default async function gifRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const apiKey = Buffer.from(ctx.settings.gifApiKey);
  const keyMatches = (key: string) => {
    const given = Buffer.from(key);
    return given.length === apiKey.length && timingSafeEqual(given, apiKey);
  };
  const answers = new AnswerWriter(gifMediaBase(ctx.settings.publicUrl));

  /** The refusal of a missing or wrong key, or null when the key is right. */
  const refusal = (query: Query): [number, string] | null => {
    const key = firstValue(query['api_key']);
    if (key === undefined || key === '') return [401, 'No API key found in request.'];
    if (!keyMatches(key)) return [403, 'Invalid authentication credentials'];
    return null;
  };

  const answerPage = (query: Query, reply: FastifyReply, key: string, gifs: () => readonly CatalogueGif[]) => {
    const refused = refusal(query);
    if (refused) return send(reply, refused[0], errorAnswer(...refused));
    const limit = whole(firstValue(query['limit']), DEFAULT_LIMIT, 1, MAX_LIMIT);
    const offset = whole(firstValue(query['offset']), 0, 0, MAX_OFFSET);
    return send(reply, 200, answers.page(key, gifs, limit, offset));
  };

  app.get('/gifs/v1/gifs/trending', STORELESS, async (request, reply) => answerPage(request.query as Query, reply, 'trending', () => CATALOGUE));

  app.get('/gifs/v1/gifs/search', STORELESS, async (request, reply) => {
    const query = request.query as Query;
    const terms = searchTerms((firstValue(query['q']) ?? '').slice(0, MAX_QUERY_LENGTH));
    return answerPage(query, reply, `search ${terms.join(' ')}`, () => searchCatalogue(terms));
  });

  // The files are public like any GIF service's media, and never change under their address.
  app.get('/gifs/media/:id/:file', STORELESS, async (request, reply) => {
    const { id, file } = request.params as { id: string; file: string };
    const gif = gifById(id);
    if (!gif || !isRenditionFile(file)) return send(reply, 404, errorAnswer(404, 'Not Found'));
    return reply
      .type('image/gif')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Access-Control-Allow-Origin', '*')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(gifFile(gif, file));
  });
}
