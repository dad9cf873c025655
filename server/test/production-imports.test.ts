/*
 * Makes sure the production server can start from an install without dev dependencies. It collects
 * the run-time imports of the entry script and of each TypeScript file in server/src, and compares
 * them with package.json and Node's own modules. The other tests tie the npm script to the shared
 * Node flags and the build tool to the right dependency list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { repoRoot } from '../../scripts/lib/server-process';
import { SERVER_NODE_FLAGS } from '../src/config/node-flags';

const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; scripts: Record<string, string> };
const serverSource = join(repoRoot, 'server', 'src');

const typeScriptFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? typeScriptFiles(join(dir, entry.name)) : entry.name.endsWith('.ts') ? [join(dir, entry.name)] : [],
  );

/** What a file loads when it runs: static and dynamic imports, without the type-only ones that compile away. */
function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // The name part may span lines but not cross a quote, so a multi-line import is matched whole.
  // Group 2 is set for `import type` and `export type`, which are skipped.
  for (const m of text.matchAll(/^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+'([^']+)'/gm)) if (!m[2]) found.push(m[3]!);
  for (const m of text.matchAll(/^\s*import\s+'([^']+)'/gm)) found.push(m[1]!);
  // `import('x').Type` names a type and compiles away; any other import() loads at run time.
  for (const m of text.matchAll(/\bimport\(\s*'([^']+)'\s*\)(?!\.[A-Z])/g)) found.push(m[1]!);
  return found;
}

const packageOf = (specifier: string) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');

describe('the production entry', () => {
  // `npm ci --omit=dev && npm run server` must start: what it loads is the server and its dependencies only.
  const entry = [join(repoRoot, 'scripts', 'serve.ts'), ...typeScriptFiles(serverSource)];

  it('loads only the server and its dependencies, never scripts/ or a dev dependency', () => {
    const wrong: string[] = [];
    for (const file of entry) {
      for (const specifier of runtimeImports(file)) {
        // A relative import must end up inside server/src, which also stops the entry script from
        // loading its neighbours in scripts/. Other specifiers must be Node modules or listed
        // under `dependencies`.
        const allowed = specifier.startsWith('.')
          ? resolve(dirname(file), specifier).startsWith(serverSource + '/')
          : specifier.startsWith('node:') || builtinModules.includes(specifier) || !!pkg.dependencies[packageOf(specifier)];
        if (!allowed) wrong.push(`${relative(repoRoot, file)}: ${specifier}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('starts `npm run server` with the flags every server process gets', () => {
    // The flags are written out in package.json, so a change to `SERVER_NODE_FLAGS` has to be
    // repeated there.
    expect(pkg.scripts['server']).toBe(`node ${SERVER_NODE_FLAGS.join(' ')} scripts/run-built.mjs serve`);
  });

  it('is built by esbuild, a dependency, and runs without tsx, which is not', () => {
    expect(pkg.dependencies['esbuild']).toBeTruthy();
    expect(pkg.dependencies['tsx']).toBeUndefined();
  });
});
