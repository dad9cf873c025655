import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './helpers/server-process';

const src = join(repoRoot, 'server/src');
const importsOf = (file: string) => [...readFileSync(file, 'utf8').matchAll(/from '([^']+)'/g)].map((m) => m[1]!);

describe('layering', () => {
  it('keeps http/ to protocol vocabulary and transport: it imports no feature module', () => {
    const http = join(src, 'http');
    const outside = readdirSync(http)
      .filter((name) => name.endsWith('.ts'))
      .flatMap((name) => importsOf(join(http, name)).map((target) => `${name} -> ${target}`))
      .filter((edge) => /-> \.\.\/(?!settings$|context$)/.test(edge));
    expect(outside).toEqual([]);
  });

  it('keeps the document rules free of the server, so a function of a real deployment can run them', () => {
    const rules = join(src, 'rules');
    const edges = readdirSync(rules).flatMap((name) => importsOf(join(rules, name)).map((target) => `${name} -> ${target}`));
    expect(edges.filter((edge) => !/-> \.\/[\w-]+$/.test(edge))).toEqual([]);
  });
});
