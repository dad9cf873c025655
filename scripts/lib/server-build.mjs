// The server and the commands production runs, bundled into plain JavaScript under dist/server: the TypeScript
// loader is for development only. Built when missing or older than any file it was built from, as the app is.
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');
const outDir = join(root, 'dist', 'server');
const inputsFile = join(outDir, 'inputs.json');

/** Each built command and its source; the packages in node_modules stay outside the bundle. */
const ENTRIES = {
  main: 'server/src/main.ts',
  serve: 'scripts/serve.ts',
  backup: 'scripts/backup/main.ts',
};

/**
 * Plain JavaScript that runs as it is beside the bundle, by its name: the entries of worker threads, which the
 * server finds next to its own file (server/src/store/checkpointer.ts).
 */
const COPIED = { 'checkpoint-thread.mjs': 'server/src/store/checkpoint-thread.mjs' };

/** Files that change the build without being one of its inputs. */
const BUILD_FILES = ['package-lock.json', 'tsconfig.json', 'server/tsconfig.json', 'scripts/lib/server-build.mjs'];

/** The built file of a command. */
export function builtEntry(name) {
  if (!Object.hasOwn(ENTRIES, name)) throw new Error(`no built command named "${name}"`);
  return join(outDir, `${name}.cjs`);
}

const mtime = (file) => (existsSync(file) ? statSync(file).mtimeMs : Infinity);

/** True when the build is missing or a file it was built from changed since. */
function serverBuildIsStale() {
  if (!existsSync(inputsFile)) return true;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    return true;
  }
  const built = statSync(inputsFile).mtimeMs;
  if (Object.keys(ENTRIES).some((name) => !existsSync(builtEntry(name)))) return true;
  if (Object.keys(COPIED).some((name) => !existsSync(join(outDir, name)))) return true;
  return [...BUILD_FILES, ...inputs].some((file) => mtime(join(root, file)) > built);
}

/** Builds into a fresh folder, then puts it in place, so that a running server never sees half a build. */
function build() {
  // esbuild is only loaded when there is something to build.
  const esbuild = createRequire(import.meta.url)('esbuild');
  const staging = `${outDir}.${process.pid}.tmp`;
  rmSync(staging, { recursive: true, force: true });
  const result = esbuild.buildSync({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir: staging,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    // CommonJS, as the TypeScript loader runs the sources: named imports of CommonJS packages keep working.
    format: 'cjs',
    platform: 'node',
    target: 'node24',
    packages: 'external',
    define: { 'import.meta.dirname': '__dirname', 'import.meta.url': 'import_meta_url' },
    banner: {
      // Node keeps the compiled code of the bundle and of the packages on disk: later starts skip compiling it.
      js: "'use strict';\nrequire('node:module').enableCompileCache?.();\nconst import_meta_url = require('node:url').pathToFileURL(__filename).href;",
    },
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  for (const [name, source] of Object.entries(COPIED)) copyFileSync(join(root, source), join(staging, name));
  const inputs = [...Object.keys(result.metafile.inputs).map((file) => relative(root, resolve(root, file))), ...Object.values(COPIED)];
  writeFileSync(join(staging, 'inputs.json'), JSON.stringify(inputs));
  mkdirSync(join(root, 'dist'), { recursive: true });
  rmSync(outDir, { recursive: true, force: true });
  renameSync(staging, outDir);
}

/** Builds the server when its build is missing or stale. Returns false when the build failed. */
export function ensureServerBuilt() {
  if (!serverBuildIsStale()) return true;
  try {
    build();
    return true;
  } catch (error) {
    // esbuild has printed what failed to compile.
    if (!error?.errors) console.error(error);
    return false;
  }
}
