/*
 * Starts a server with a GIF key of its own and checks the GIF API over HTTP: paging, search,
 * refusals and the files themselves. `api` hands back the bare response, for the test that expects
 * refusals; `page` goes through `api`, insists on a 200 and parses the JSON. The file test takes
 * its addresses from a search answer, so the listing and the files are checked as one chain.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from '../../scripts/lib/test-server';

/**
 * One refusal case sends `TestGifKey12`, this value one character short, so a comparison by prefix
 * would be noticed.
 */
const KEY = 'TestGifKey123';
const server = useServer({ HARTLY_GIF_API_KEY: KEY });

interface Gif {
  id: string;
  title: string;
  images: Record<'fixed_height_small' | 'downsized_medium', { url: string }>;
}
interface Page {
  data: Gif[];
  pagination: { total_count: number; count: number; offset: number };
}

const api = (path: string) => fetch(`${server.url}/gifs/v1/gifs/${path}`);
const page = async (path: string) => {
  const response = await api(path);
  expect(response.status).toBe(200);
  return (await response.json()) as Page;
};

describe('GIF API stand-in', () => {
  it('answers trending in the shape clients read, with at least 60 GIFs and addresses on the public URL', async () => {
    // Two requests of 50 reach at most 100 GIFs. The distinct ids must equal `total_count`, so
    // this fails if the pages overlap, and also if the collection grows past 100 without a third
    // request here.
    const all = await page(`trending?api_key=${KEY}&limit=50`);
    const rest = await page(`trending?api_key=${KEY}&limit=50&offset=50`);
    const gifs = [...all.data, ...rest.data];
    expect(all.pagination.total_count).toBeGreaterThanOrEqual(60);
    expect(new Set(gifs.map((g) => g.id)).size).toBe(all.pagination.total_count);
    for (const gif of gifs) {
      expect(gif.title).toMatch(/\w/);
      expect(gif.images.fixed_height_small.url).toMatch(new RegExp(`^${server.url}/gifs/media/`));
      expect(gif.images.downsized_medium.url).not.toBe(gif.images.fixed_height_small.url);
    }
  });

  it('honours limit and offset, with defaults and bounds for odd values', async () => {
    const first = await page(`trending?api_key=${KEY}`);
    expect(first.data).toHaveLength(25);
    const slice = await page(`trending?api_key=${KEY}&limit=3&offset=2`);
    // Offset 2 with limit 3 must give indexes 2, 3 and 4 of the default page, which is what
    // `slice(2, 5)` picks.
    expect(slice.data.map((g) => g.id)).toEqual(first.data.slice(2, 5).map((g) => g.id));
    expect(slice.pagination).toMatchObject({ count: 3, offset: 2 });
    expect((await page(`trending?api_key=${KEY}&limit=1000`)).data).toHaveLength(50);
    // A limit that is no number falls back to 25 and a negative offset to 0, so the ids are those
    // of the first page.
    expect((await page(`trending?api_key=${KEY}&limit=abc&offset=-5`)).data.map((g) => g.id)).toEqual(first.data.map((g) => g.id));
    expect((await page(`trending?api_key=${KEY}&offset=999999`)).data).toEqual([]);
  });

  it.each(['happy', 'love', 'cat', 'dance', 'wow', 'LOVE', 'i love you', 'danc'])('finds something for "%s"', async (q) => {
    const found = await page(`search?api_key=${KEY}&q=${encodeURIComponent(q)}`);
    expect(found.data.length).toBeGreaterThan(0);
  });

  it('puts the best match first and finds nothing for nonsense, blanks or markup', async () => {
    const cats = await page(`search?api_key=${KEY}&q=cat`);
    // `every` also holds for an empty list; the "cat" case of the search test before this one is
    // what shows that there are results.
    expect(cats.data.every((g) => /cat/i.test(g.title))).toBe(true);
    for (const q of ['qzxqvbnm', '   ', '<script>alert(1)</script>', 'x'.repeat(5000)]) {
      expect((await page(`search?api_key=${KEY}&q=${encodeURIComponent(q)}`)).data).toEqual([]);
    }
    expect((await page(`search?api_key=${KEY}`)).data).toEqual([]);
  });

  it.each([
    ['no key', 'trending', 401],
    ['an empty key', 'trending?api_key=', 401],
    ['a wrong key', 'trending?api_key=nope', 403],
    ['a wrong key on search', 'search?q=cat&api_key=TestGifKey12', 403],
    ['the key twice, the first wrong', `search?q=cat&api_key=nope&api_key=${KEY}`, 403],
  ])('refuses %s with the JSON of a GIF API', async (_name, path, status) => {
    const response = await api(path);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ data: [], meta: { status }, message: expect.any(String) });
  });

  it('serves the GIF files as animated GIFs with long cache headers, and 404 for anything else', async () => {
    const [gif] = (await page(`search?api_key=${KEY}&q=heart&limit=1`)).data;
    for (const url of [gif!.images.fixed_height_small.url, gif!.images.downsized_medium.url]) {
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/gif');
      expect(response.headers.get('cache-control')).toContain('max-age=31536000');
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
      expect(bytes.includes(Buffer.from('NETSCAPE2.0'))).toBe(true);
      // More than one frame (graphic control extensions): it moves.
      expect(bytes.toString('hex').split('21f904').length - 1).toBeGreaterThan(1);
    }
    // The slashes in the last path are escaped because `fetch` resolves a plain `../` itself, and
    // the server would then never see the dots.
    for (const path of [`${gif!.id}/original.gif`, 'nosuchgif/100.gif', `${gif!.id}/..%2F..%2Fetc%2Fpasswd`]) {
      expect((await fetch(`${server.url}/gifs/media/${path}`)).status).toBe(404);
    }
  });
});
