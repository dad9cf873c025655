/*
 * Pins how two ages become a range: rounded, held within 18 to 65 and put in order, with a missing
 * end taken as the widest.
 */
import { ageRange, ageRangeOf } from './age-range';

describe('the age range', () => {
  it.each([
    [25, 40, { lower: 25, upper: 40 }],
    [40, 25, { lower: 25, upper: 40 }],
    [10, 99, { lower: 18, upper: 65 }],
    [30.4, 30.6, { lower: 30, upper: 31 }],
  ])('knobs at %d and %d give %j', (lower, upper, range) => {
    expect(ageRange(lower, upper)).toEqual(range);
  });

  // In the last row 70 comes down to 65 and 12 goes up to 18, and ordering them gives 18 to 65.
  it.each([
    [{ searchedminage: 25, searchedmaxage: 40 }, { lower: 25, upper: 40 }],
    [{ searchedminage: 22 }, { lower: 22, upper: 65 }],
    [{}, { lower: 18, upper: 65 }],
    [{ searchedminage: 70, searchedmaxage: 12 }, { lower: 18, upper: 65 }],
  ])('a profile holding %j shows %j', (profile, range) => {
    expect(ageRangeOf(profile)).toEqual(range);
  });
});
