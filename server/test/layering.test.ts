/*
 * Guards the import structure of the repository by reading source text, without running any of it.
 * `importsOf` pulls the import targets out of a file, and the tests turn them into "file ->
 * target" edges and expect none that cross a forbidden border. A failing test therefore prints the
 * offending edges themselves.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderLoops } from '../../scripts/lib/folder-loops';
import { repoRoot } from '../../scripts/lib/server-process';

const src = join(repoRoot, 'server/src');
/**
 * It matches `from '...'`, so re-exports and type imports count as well.
 */
const importsOf = (file: string) => [...readFileSync(file, 'utf8').matchAll(/from '([^']+)'/g)].map((m) => m[1]!);

describe('layering', () => {
  it('lets folders depend one way only: no loop of imports between folders', () => {
    const loops = folderLoops(src);
    expect(loops, `folder loops in server/src:\n${loops.map((loop) => `  ${loop.join('\n    ')}`).join('\n')}`).toEqual([]);
  });

  it('keeps http/ to protocol vocabulary and transport: it imports no feature module', () => {
    const http = join(src, 'http');
    const outside = readdirSync(http)
      .filter((name) => name.endsWith('.ts'))
      .flatMap((name) => importsOf(join(http, name)).map((target) => `${name} -> ${target}`))
      .filter((edge) => /-> \.\.\/(?!config\/settings$)/.test(edge));
    // Neighbours in the folder, packages and `../config/settings` are allowed; an edge such as
    // `x.ts -> ../account/y` would be left over.
    expect(outside).toEqual([]);
  });

  it('keeps the document rules free of the server, so a function of a real deployment can run them', () => {
    const rules = join(src, 'rules');
    const edges = readdirSync(rules).flatMap((name) => importsOf(join(rules, name)).map((target) => `${name} -> ${target}`));
    // This is stricter than for http/: only `./name` passes, so even `node:fs` or a package would
    // be reported.
    expect(edges.filter((edge) => !/-> \.\/[\w-]+$/.test(edge))).toEqual([]);
  });

  it('leaves the server tests\' helpers to tests: tools, journeys and the function import none of them', () => {
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.name === 'node_modules' || entry.name === 'dist' ? [] : entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
      );
    // Targets are resolved to full paths first, so that an import counts however many `../` it
    // takes to reach server/test.
    const reaching = ['scripts', 'e2e', 'functions', 'server/src']
      .flatMap((top) => files(join(repoRoot, top)))
      .filter((file) => /\.(ts|mjs)$/.test(file) && !file.endsWith('.test.ts'))
      .flatMap((file) => importsOf(file).map((target) => ({ file, target: resolve(dirname(file), target) })))
      .filter(({ target }) => target.startsWith(join(repoRoot, 'server/test') + '/'))
      .map(({ file, target }) => `${relative(repoRoot, file)} -> ${relative(repoRoot, target)}`);
    expect(reaching).toEqual([]);
  });
});
