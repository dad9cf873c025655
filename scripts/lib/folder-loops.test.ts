/*
 * Runs folderLoops over small source trees written to a temporary folder. Each test first calls
 * tree, which sets the shared root, and then passes that root on; the hook after each test deletes
 * the folder again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderLoops } from './folder-loops';

let root: string;
const tree = (files: Record<string, string>) => {
  root = mkdtempSync(join(tmpdir(), 'hartly-loops-'));
  for (const [path, text] of Object.entries(files)) {
    // The keys hold folders, as in 'components/card/card.ts', and writeFileSync does not create
    // them.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
};
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('folder loops', () => {
  it('finds none where folders depend one way, whatever the files do inside a folder', () => {
    tree({
      'routes/a.ts': "import { b } from '../services/b';\nimport { a2 } from './a2';",
      'routes/a2.ts': "import { a } from './a';",
      'services/b.ts': "export * from '../store';",
      'store/index.ts': "import type { X } from 'fastify';",
    });
    // The edges run routes -> services -> store and never back. a.ts and a2.ts import each other,
    // but inside one folder, which makes no edge, and 'fastify' is not a relative path.
    expect(folderLoops(root)).toEqual([]);
  });

  it('names the folders of a loop and the imports that make it, through static, dynamic and re-exports', () => {
    tree({
      'a/one.ts': "import { two } from '../b/two';",
      'b/two.ts': "export { three } from '../c/three';",
      'c/three.ts': "const four = () => import('../a/one');",
      'd/alone.ts': "import '../a/one';",
    });
    // The circle starts at a, the first of its folders by name. d imports a but nothing imports d,
    // so it is on no loop.
    expect(folderLoops(root)).toEqual([
      ["a -> b (a/one.ts imports '../b/two')", "b -> c (b/two.ts imports '../c/three')", "c -> a (c/three.ts imports '../a/one')"],
    ]);
  });

  it('counts a folder and its subfolder importing each other, and leaves out skipped files', () => {
    tree({
      'components/shared.module.ts': "import { Card } from './card/card';",
      'components/css.ts': '',
      'components/card/card.ts': "import { css } from '../css';",
      'components/card/card.spec.ts': "import { x } from '../../pages/x';",
      'pages/x.ts': "import { Card } from '../components/card/card';",
    });
    // '../css' resolves to components/css, whose folder is components, and that closes the circle.
    expect(folderLoops(root, { skip: (file) => file.endsWith('.spec.ts') })).toEqual([
      ["components -> components/card (components/shared.module.ts imports './card/card')", "components/card -> components (components/card/card.ts imports '../css')"],
    ]);
  });
});
