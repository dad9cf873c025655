/*
 * Pins how the kept picture text becomes a list of URLs: empty pieces survive, absolute URLs on
 * other hosts come back unchanged, and a relative storage path gains the page's origin plus /v1.
 */
import { pictureUrls } from './picture-urls';

describe('picture URLs of a profile', () => {
  const a = 'https://a.example/1.jpg';
  const c = 'https://c.example/3.jpg';
  it.each([
    [{ extrapictures: `${a}|https://b.example/2.jpg|${c}` }, [a, 'https://b.example/2.jpg', c]],
    [{ extrapictures: `${a}||${c}|` }, [a, '', c, '']],
    [{ extrapictures: a }, [a]],
    [{ extrapictures: 'storage/buckets/b/files/f/view?project=p' }, [`${window.location.origin}/v1/storage/buckets/b/files/f/view?project=p`]],
    [{ extrapictures: '' }, ['']],
    [{}, ['']],
    [null, ['']],
  ])('pictureUrls(%j) keeps every piece', (profile, expected) => {
    expect(pictureUrls(profile)).toEqual(expected);
  });
});
