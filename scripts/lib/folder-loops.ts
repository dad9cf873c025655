import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** One import that ties a folder to another: the importing file and what it names. */
export interface FolderEdge {
  from: string;
  to: string;
  file: string;
  specifier: string;
}

export interface ImportGraphOptions {
  /** Files left out, by their path relative to the root (tests and their helpers, say). */
  skip?: (file: string) => boolean;
}

const RELATIVE_IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)'(\.{1,2}\/[^']*)'/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.(ts|mts|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

const folderOf = (root: string, path: string) => relative(root, dirname(path)).split(sep).join('/') || '.';

/** Every import between two different folders below `root`, one edge per importing file and target folder. */
export function folderEdges(root: string, options: ImportGraphOptions = {}): FolderEdge[] {
  const base = resolve(root);
  const edges: FolderEdge[] = [];
  for (const path of sourceFiles(base)) {
    const file = relative(base, path).split(sep).join('/');
    if (options.skip?.(file)) continue;
    const from = folderOf(base, path);
    for (const match of readFileSync(path, 'utf8').matchAll(RELATIVE_IMPORT)) {
      const specifier = match[1]!;
      const target = resolve(dirname(path), specifier);
      if (relative(base, target).startsWith('..')) continue;
      // An import of a folder (its index file) belongs to that folder.
      const to = isFolder(target) ? folderOf(base, join(target, 'index')) : folderOf(base, target);
      if (to === from) continue;
      edges.push({ from, to, file, specifier });
    }
  }
  return edges;
}

function isFolder(path: string): boolean {
  try {
    readdirSync(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The folder loops below `root`: for each set of folders that import each other round in a circle, one shortest
 * circle, written as its imports ("a -> b (a/x.ts imports '../b/y')"). Empty when folders depend one way only.
 */
export function folderLoops(root: string, options: ImportGraphOptions = {}): string[][] {
  const edges = folderEdges(root, options);
  const next = new Map<string, Map<string, FolderEdge>>();
  for (const edge of edges) {
    const targets = next.get(edge.from) ?? new Map<string, FolderEdge>();
    if (!targets.has(edge.to)) targets.set(edge.to, edge);
    next.set(edge.from, targets);
  }
  const loops: string[][] = [];
  for (const component of stronglyConnected(next)) {
    if (component.length < 2) continue;
    const inside = new Set(component);
    loops.push(shortestCircle(component.sort()[0]!, next, inside).map((e) => `${e.from} -> ${e.to} (${e.file} imports '${e.specifier}')`));
  }
  return loops;
}

/** Tarjan's algorithm over the folder graph. */
function stronglyConnected(next: Map<string, Map<string, FolderEdge>>): string[][] {
  const nodes = new Set<string>([...next.keys(), ...[...next.values()].flatMap((t) => [...t.keys()])]);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  let counter = 0;
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of next.get(node)?.keys() ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      components.push(component);
    }
  };
  for (const node of nodes) if (!index.has(node)) visit(node);
  return components;
}

/** A shortest path from `start` back to itself inside one component (breadth first). */
function shortestCircle(start: string, next: Map<string, Map<string, FolderEdge>>, inside: Set<string>): FolderEdge[] {
  const cameBy = new Map<string, FolderEdge>();
  const queue = [start];
  while (queue.length) {
    const node = queue.shift()!;
    for (const [target, edge] of next.get(node) ?? []) {
      if (!inside.has(target)) continue;
      if (target === start) {
        const path = [edge];
        for (let at = node; at !== start; at = cameBy.get(at)!.from) path.unshift(cameBy.get(at)!);
        return path;
      }
      if (!cameBy.has(target)) {
        cameBy.set(target, edge);
        queue.push(target);
      }
    }
  }
  return [];
}
