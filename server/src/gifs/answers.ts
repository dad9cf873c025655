import { randomBytes } from 'node:crypto';
import type { CatalogueGif } from './catalogue';
import { RENDITIONS } from './gif-files';

export const DEFAULT_LIMIT = 25;
export const MAX_LIMIT = 50;
export const MAX_OFFSET = 4999;

// One id per server run: nothing reads it, and a fixed id keeps whole answers reusable.
const RESPONSE_ID = randomBytes(8).toString('hex');
const MAX_REMEMBERED = 1000;

function gifObject(gif: CatalogueGif, mediaBase: string) {
  const images = Object.fromEntries(
    Object.entries(RENDITIONS).map(([file, { name, width, height }]) => [
      name,
      { url: `${mediaBase}/${gif.id}/${file}`, width: String(width), height: String(height) },
    ]),
  );
  return { type: 'gif', id: gif.id, slug: gif.slug, title: gif.title, rating: 'g', images };
}

/**
 * Pages of GIFs in the API's answer shape (`data`, `pagination`, `meta`), from each GIF's JSON written once. The
 * catalogue never changes while the server runs, so recent answers are kept whole, already encoded.
 */
export class AnswerWriter {
  private readonly json = new Map<string, string>();
  private readonly pages = new Map<string, Buffer>();

  constructor(private readonly mediaBase: string) {}

  private gifJson(gif: CatalogueGif): string {
    let text = this.json.get(gif.id);
    if (text === undefined) this.json.set(gif.id, (text = JSON.stringify(gifObject(gif, this.mediaBase))));
    return text;
  }

  /** `key` names the list of GIFs (a search's words); the same key, limit and offset always give the same answer. */
  page(key: string, gifs: () => readonly CatalogueGif[], limit: number, offset: number): Buffer {
    const pageKey = `${limit}/${offset}/${key}`;
    let answer = this.pages.get(pageKey);
    if (answer === undefined) {
      if (this.pages.size >= MAX_REMEMBERED) this.pages.delete(this.pages.keys().next().value as string);
      this.pages.set(pageKey, (answer = Buffer.from(this.write(gifs(), limit, offset))));
    }
    return answer;
  }

  private write(gifs: readonly CatalogueGif[], limit: number, offset: number): string {
    const shown = gifs.slice(offset, offset + limit);
    const pagination = `{"total_count":${gifs.length},"count":${shown.length},"offset":${offset}}`;
    return `{"data":[${shown.map((gif) => this.gifJson(gif)).join(',')}],"pagination":${pagination},"meta":{"status":200,"msg":"OK","response_id":"${RESPONSE_ID}"}}`;
  }
}

/** A refusal as the API gives one: the status in `meta` and a top-level `message`. */
export function errorAnswer(status: number, message: string): string {
  return JSON.stringify({ data: [], meta: { status, msg: message, response_id: RESPONSE_ID }, message });
}
