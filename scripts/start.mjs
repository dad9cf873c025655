// `npm start`: build the app if needed, then run the server (which seeds an empty store).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureAppBuilt } from './lib/app-build.mjs';

if (!ensureAppBuilt()) {
  console.error('The app did not build; see the errors above.');
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: resolve(import.meta.dirname, '..'),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
