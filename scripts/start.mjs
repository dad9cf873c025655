// `npm start`: build the app if needed, then the server with the demo seed (HARTLY_SEED=0 leaves the store empty).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureAppBuilt } from './lib/app-build.mjs';

if (!ensureAppBuilt()) {
  console.error('The app did not build; see the errors above.');
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], {
  cwd: resolve(import.meta.dirname, '..'),
  env: { ...process.env, HARTLY_SEED: process.env.HARTLY_SEED || '1' },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
