/*
 * Pins how the two record splitters treat gaps: a doubled separator, or one at either end, yields
 * an empty string, and a missing field gives one empty piece rather than none.
 */
import { extraItems, pictureUrls } from './records';

describe('record helpers', () => {
  it.each([
    [{ extrapictures: 'a|b|c' }, ['a', 'b', 'c']],
    [{ extrapictures: 'a||c|' }, ['a', '', 'c', '']],
    [{ extrapictures: 'only' }, ['only']],
    [{ extrapictures: '' }, ['']],
    [{}, ['']],
    [null, ['']],
  ])('pictureUrls(%j) keeps every piece', (profile, expected) => {
    expect(pictureUrls(profile)).toEqual(expected);
  });

  it('extraItems splits at "#" and keeps empty pieces', () => {
    expect(extraItems({ extradata: '#x##y' })).toEqual(['', 'x', '', 'y']);
    expect(extraItems({})).toEqual(['']);
  });
});
