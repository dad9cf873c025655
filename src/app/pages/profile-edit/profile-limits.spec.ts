/*
 * Checks the exact set of messages for each sample profile, so an unexpected problem fails as
 * surely as a missing one. 2000 characters pass while 129 in a 128-character field do not, blanks
 * count as no name, and markup passes.
 */
import { profileProblems } from './profile-limits';

describe('what stops a profile from being saved', () => {
  it.each([
    [{ name: 'Ann' }, {}],
    [{ name: '' }, { name: 'Please enter your name' }],
    [{ name: '   ' }, { name: 'Please enter your name' }],
    [{}, { name: 'Please enter your name' }],
    [{ name: 'Ann', aboutme: 'x'.repeat(2000) }, {}],
    [{ name: 'Ann', aboutme: 'x'.repeat(5000) }, { aboutme: 'At most 2000 characters (now 5000)' }],
    [{ name: 'n'.repeat(129), height: '1'.repeat(33) }, { name: 'At most 128 characters (now 129)', height: 'At most 32 characters (now 33)' }],
    [{ name: '<b>Ann</b>', lookingfor: '<script>alert(1)</script>' }, {}],
  ])('%j: %j', (profile, problems) => {
    expect(profileProblems(profile)).toEqual(problems);
  });
});
