export function builtEntry(name: 'main' | 'serve' | 'backup'): string;
export function serverBuildIsStale(): boolean;
export function ensureServerBuilt(options?: { force?: boolean }): boolean;
