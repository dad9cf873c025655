/*
 * Pins that splitting extradata drops no empty piece, even for a missing field.
 */
import { extraItems } from './profile-face';

describe('profile face', () => {
  it('extraItems splits at "#" and keeps empty pieces', () => {
    expect(extraItems({ extradata: '#x##y' })).toEqual(['', 'x', '', 'y']);
    expect(extraItems({})).toEqual(['']);
  });
});
