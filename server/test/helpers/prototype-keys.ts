/**
 * Query parameter names that are also properties of every plain object, as brackets, bare, and inside a known
 * array name. A route must answer them exactly as it answers without them.
 */
export const PROTOTYPE_KEYS = ['__proto__[0]', 'constructor[]', 'hasOwnProperty[1]', 'toString[0]', 'valueOf[]', '__proto__', 'constructor', 'queries[__proto__]'];

/** `path` with `key=x` added to its query string (kept raw: the brackets are what the parser sees). */
export const withPrototypeKey = (path: string, key: string): string => `${path}${path.includes('?') ? '&' : '?'}${key}=x`;

/** JSON bodies whose keys are prototype names: plain unknown keys to every route. */
export const PROTOTYPE_BODY_KEYS = ['__proto__', 'constructor', 'toString'];
