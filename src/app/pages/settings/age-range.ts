import type { ProfileDocument } from '../../backend/document-shapes';

export const MIN_AGE = 18;
export const MAX_AGE = 65;

export interface AgeRange {
  lower: number;
  upper: number;
}

/** Shown until the profile has come. */
export const INITIAL_AGE_RANGE: AgeRange = { lower: 20, upper: 30 };

const clampAge = (age: number) => Math.min(MAX_AGE, Math.max(MIN_AGE, Math.round(age)));

/** Two knobs' values as a range within 18 to 65, lower first, whatever they were given as. */
export function ageRange(lower: number, upper: number): AgeRange {
  const [a, b] = [clampAge(lower), clampAge(upper)];
  return { lower: Math.min(a, b), upper: Math.max(a, b) };
}

/** The profile's stored range; an end it lacks (or holds out of range) is the widest. */
export function ageRangeOf(profile: Partial<ProfileDocument>): AgeRange {
  const given = (age: unknown, fallback: number) => (typeof age === 'number' && Number.isFinite(age) ? age : fallback);
  return ageRange(given(profile.searchedminage, MIN_AGE), given(profile.searchedmaxage, MAX_AGE));
}
