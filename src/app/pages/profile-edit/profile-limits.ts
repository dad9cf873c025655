import type { ProfileDocument } from '../../backend/document-shapes';

/** The longest text each edited field takes: the sizes of its attribute in the profile collection. */
export const TEXT_LIMITS = {
  name: 128,
  aboutme: 2000,
  lookingfor: 2000,
  height: 32,
  weight: 32,
  haircolor: 32,
  eyecolor: 32,
} as const;

export type LimitedField = keyof typeof TEXT_LIMITS;

/** What stops a save, by field, in the words shown under it; empty when the profile can be saved. */
export function profileProblems(profile: Partial<ProfileDocument>): Partial<Record<LimitedField, string>> {
  const problems: Partial<Record<LimitedField, string>> = {};
  if (!(profile.name ?? '').trim()) problems.name = 'Please enter your name';
  for (const [field, limit] of Object.entries(TEXT_LIMITS) as [LimitedField, number][]) {
    const length = String(profile[field] ?? '').length;
    if (length > limit) problems[field] = `At most ${limit} characters (now ${length})`;
  }
  return problems;
}
