/**
 * Types the build helpers for TypeScript callers, limiting the command names to three.
 */
export function builtEntry(name: 'main' | 'serve' | 'backup'): string;
export function ensureServerBuilt(): boolean;
