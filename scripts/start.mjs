// `npm start`: build the app and the server if needed, then the server with the demo seed (HARTLY_SEED=0 leaves the
// store empty).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureAppBuilt } from './lib/app-build.mjs';
import { exitUnlessNodeIsRecent } from './lib/node-check.mjs';
import { builtEntry, ensureServerBuilt } from './lib/server-build.mjs';

exitUnlessNodeIsRecent();

if (!ensureAppBuilt()) {
  console.error('The app did not build; see the errors above.');
  process.exit(1);
}
if (!ensureServerBuilt()) {
  console.error('The server did not build; see the errors above.');
  process.exit(1);
}

const server = spawn(process.execPath, [builtEntry('serve')], {
  cwd: resolve(import.meta.dirname, '..'),
  env: { ...process.env, HARTLY_SEED: process.env.HARTLY_SEED || '1' },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
