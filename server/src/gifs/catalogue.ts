import { createHash } from 'node:crypto';
import { VARIANTS, type Variant } from './palettes';
import { SCENES, type Scene } from './scenes';

/** Bumped whenever the drawings change, so that the long-cached files get new addresses. */
const DRAWING_VERSION = 1;
const COLOURS_PER_SCENE = 3;

export interface CatalogueGif {
  id: string;
  slug: string;
  title: string;
  /** Lower-case words a search matches: the title's words and the tags. */
  words: string[];
  scene: Scene;
  variant: Variant;
}

const wordsOf = (text: string) => text.toLowerCase().split(/[^a-z0-9]+/).filter(Boolean);

function entry(scene: Scene, variant: Variant): CatalogueGif {
  const slug = `${scene.key}-${variant.name}`;
  const id = createHash('sha256').update(`${DRAWING_VERSION}:${slug}`).digest('base64url').replace(/[-_]/g, '').slice(0, 16);
  const title = `${scene.title} (${variant.name})`;
  return { id, slug, title, words: [...new Set([...wordsOf(title), ...scene.tags.flatMap(wordsOf)])], scene, variant };
}

/**
 * Every scene in three colours, in trending order: each scene once before any scene again, so the first page of
 * trending shows all kinds.
 */
export const CATALOGUE: readonly CatalogueGif[] = Array.from({ length: COLOURS_PER_SCENE }, (_, round) =>
  SCENES.map((scene, i) => entry(scene, VARIANTS[(i + round) % VARIANTS.length] as Variant)),
).flat();

const byId = new Map(CATALOGUE.map((gif) => [gif.id, gif]));

export const gifById = (id: string): CatalogueGif | undefined => byId.get(id);

/** How well a GIF matches the query words: 2 for a whole word, 1 for the start of a word (3 letters or more). */
function score(gif: CatalogueGif, terms: readonly string[]): number {
  let total = 0;
  for (const term of terms) {
    if (gif.words.includes(term)) total += 2;
    else if (term.length >= 3 && gif.words.some((word) => word.startsWith(term))) total += 1;
  }
  return total;
}

/** The words of a query as a search compares them, lower-case and in order. */
export const searchTerms = (query: string): string[] => wordsOf(query);

/** GIFs matching any of the words, best first, ties in trending order. */
export function searchCatalogue(terms: readonly string[]): CatalogueGif[] {
  if (terms.length === 0) return [];
  return CATALOGUE.map((gif, rank) => ({ gif, rank, score: score(gif, terms) }))
    .filter((hit) => hit.score > 0)
    .sort((a, b) => b.score - a.score || a.rank - b.rank)
    .map((hit) => hit.gif);
}
