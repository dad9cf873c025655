import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { folderEdges, folderLoops } from './lib/folder-loops';

const app = resolve(fileURLToPath(new URL('.', import.meta.url)), '../src/app');

// A component's spec sets it up through the unit that declares it, one folder up; that is no import of the app's.
const skip = (file: string) => file.endsWith('.spec.ts');

/**
 * What each top folder of the app may import besides itself: pages over records over the backend facade, the shared
 * display components and the GIF unit beside the records (the GIF unit shows a shared component, never the other way
 * round), and the platform layers under all of them. The root unit (routes, guard, root component) may import anything.
 */
const MAY_IMPORT: Record<string, string[]> = {
  pages: ['records', 'backend', 'components', 'plugins', 'platform', 'services', 'animations'],
  components: ['backend', 'platform', 'services'],
  plugins: ['components'],
  records: ['backend'],
  backend: [],
  platform: ['services'],
  services: [],
  animations: [],
};

const topOf = (folder: string) => folder.split('/')[0]!;

function appFiles(dir = app): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appFiles(path);
    const file = relative(app, path).split(sep).join('/');
    return file.endsWith('.ts') && !skip(file) ? [file] : [];
  });
}

describe('app layering', () => {
  it('has no import loop between folders of src/app', () => {
    expect(folderLoops(app, { skip })).toEqual([]);
  });

  it('imports downwards only: pages, records, the backend facade, the SDK', () => {
    const upwards = folderEdges(app, { skip })
      .filter((edge) => topOf(edge.from) !== topOf(edge.to) && topOf(edge.from) !== '.')
      .filter((edge) => !(MAY_IMPORT[topOf(edge.from)] ?? []).includes(topOf(edge.to)))
      .map((edge) => `${edge.from} -> ${edge.to} (${edge.file} imports '${edge.specifier}')`);
    expect(upwards).toEqual([]);
  });

  it('leaves the SDK to backend/ and the backend client to records/', () => {
    const reaches = appFiles().flatMap((file) => {
      const text = readFileSync(join(app, file), 'utf8');
      const found: string[] = [];
      if (!file.startsWith('backend/') && /from '(appwrite|node-appwrite)(\/[^']*)?'/.test(text)) found.push(`${file} imports the SDK`);
      if (!/^(backend|records)\//.test(file) && /\.getSdk\(\)/.test(text)) found.push(`${file} takes a backend client`);
      return found;
    });
    expect(reaches).toEqual([]);
  });
});
