/*
 * Pins down how `parseQueryString` turns raw query text into an object: which names become arrays,
 * how escapes are decoded, and that names such as `__proto__` are ordinary data. The table checks
 * single strings, the second test repeats the same names among hundreds of others, and the last
 * looks at names that were not sent.
 */
import { describe, expect, it } from 'vitest';
import { parseQueryString } from '../../src/http/query-string';

describe('query strings', () => {
  // An index decides the place in the array but leaves no gaps: `hasOwnProperty[1]=x` alone gives
  // `['x']`. Equal indexes keep their order of arrival, so `q[1]=b`, `q[0]=a`, `q[00]=c` give a,
  // c, b. For a plain name the first value wins. `['__proto__']` is written as a computed key
  // because `__proto__:` in a literal would set the prototype instead of a key.
  it.each([
    ['queries[1]=b&queries[0]=a', { queries: ['a', 'b'] }],
    ['permissions[]=x&permissions[]=y&total=false', { total: 'false', permissions: ['x', 'y'] }],
    ['__proto__[0]=x&constructor[]=y', { ['__proto__']: ['x'], constructor: ['y'] }],
    ['hasOwnProperty[1]=x&toString[0]=y&valueOf[]=z', { hasOwnProperty: ['x'], toString: ['y'], valueOf: ['z'] }],
    ['__proto__=x&constructor=y&toString=z', { ['__proto__']: 'x', constructor: 'y', toString: 'z' }],
    ['a=1&a=2', { a: '1' }],
    // As a browser's form decoding reads them: odd brackets stay plain names, bad escapes are kept or replaced.
    ['a[b][0]=1&a[0]x=2&[0]=3&a]b[0]=4&c]d[]=5', { 'a[b][0]': '1', 'a[0]x': '2', '[0]': '3', 'a]b[0]': '4', 'c]d[]': '5' }],
    ['x=%ZZ&y=%E2%82&z=%C0%AF', { x: '%ZZ', y: '\uFFFD', z: '\uFFFD\uFFFD' }],
    ['k+e%79=v+a%20l&&&=&=b&c', { 'k ey': 'v a l', '': '', c: '' }],
    ['q%5B1%5D=b&q%5b0%5d=a&q[00]=c', { q: ['a', 'c', 'b'] }],
  ])('reads %s into own keys of an object without a prototype', (text, expected) => {
    const parsed = parseQueryString(text);
    expect(Object.getPrototypeOf(parsed)).toBeNull();
    // Comparing entries also checks the order of the keys, where plain names come before arrays:
    // `total` precedes `permissions` although it was sent last.
    expect(Object.entries(parsed)).toEqual(Object.entries(expected));
  });

  it('reads a name the same however often it comes, among however many others', () => {
    const text = 'queries%5B1%5D=b&queries%5B0%5D=a&__proto__=p&k+e%79=v';
    const expected = [['k ey', 'v'], ['__proto__', 'p'], ['queries', ['a', 'b']]].sort();
    // Each round sends 600 other names, every third one 80 characters longer, and then expects the
    // same result as before.
    for (let round = 0; round < 3; round++) {
      // Names enough to push any earlier ones out of whatever is kept, long ones included.
      for (let i = 0; i < 600; i++) parseQueryString(`n${i}${'x'.repeat(i % 3 === 0 ? 80 : 0)}%5B0%5D=1`);
      expect(Object.entries(parseQueryString(text)).sort()).toEqual(expected);
      expect(parseQueryString('queries%5B0%5D=a')).toEqual(Object.assign(Object.create(null), { queries: ['a'] }));
      // Text after the bracket makes this a plain name, even though `queries[0]` was read as an
      // array just before.
      expect(Object.keys(parseQueryString('queries%5B0%5Dx=a'))).toEqual(['queries[0]x']);
    }
  });

  it('leaves names it was not given unset, whatever plain objects have', () => {
    const parsed = parseQueryString('a=1') as Record<string, unknown>;
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) expect(parsed[name]).toBeUndefined();
  });
});
