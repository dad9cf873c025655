// `npm run server` and the other commands production runs: their built JavaScript, rebuilt first when stale.
import { pathToFileURL } from 'node:url';
import { exitUnlessNodeIsRecent } from './lib/node-check.mjs';
import { builtEntry, ensureServerBuilt } from './lib/server-build.mjs';

exitUnlessNodeIsRecent();

const [name, ...args] = process.argv.slice(2);
if (!ensureServerBuilt()) {
  console.error('The server did not build; see the errors above.');
  process.exit(1);
}
// The command sees its own arguments, and the cluster's readers start from the built file.
process.argv = [process.argv[0], builtEntry(name), ...args];
await import(pathToFileURL(builtEntry(name)).href);
