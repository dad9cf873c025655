import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderLoops } from '../../scripts/lib/folder-loops';
import { repoRoot } from './helpers/server-process';

const src = join(repoRoot, 'server/src');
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
    expect(outside).toEqual([]);
  });

  it('keeps the document rules free of the server, so a function of a real deployment can run them', () => {
    const rules = join(src, 'rules');
    const edges = readdirSync(rules).flatMap((name) => importsOf(join(rules, name)).map((target) => `${name} -> ${target}`));
    expect(edges.filter((edge) => !/-> \.\/[\w-]+$/.test(edge))).toEqual([]);
  });
});
