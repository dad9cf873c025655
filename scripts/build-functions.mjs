// Bundles the Appwrite Function with the server's rule modules and the record access lists it shares, for
// `appwrite push functions`.
// node-appwrite stays outside: the function's own package.json installs it on Appwrite.
import { build } from 'esbuild';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const outfile = process.argv[2] ? resolve(process.argv[2]) : resolve(root, 'functions/message-guard/dist/main.js');

await build({
  entryPoints: [resolve(root, 'functions/message-guard/src/main.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['node-appwrite'],
  outfile,
  logLevel: 'warning',
});
console.log(`Built ${outfile}`);
