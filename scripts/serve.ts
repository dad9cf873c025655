// `npm run server` (and `npm start` after its build): the server, in this process; with HARTLY_SEED=1 the server as a
// process of its own and the demo seed as another against it once it answers. The server itself never loads the seed
// or its dependencies.
import { spawn, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { SERVER_NODE_FLAGS } from '../server/src/config/node-flags';
import { readSettingsOrExit, type Settings } from '../server/src/config/settings';

/** The checkout: the nearest folder with a package.json, from the source and from the build under dist/server. */
function repoRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return from;
  }
}

const root = repoRoot(import.meta.dirname);
// Built, the server is the file beside this one; from the source (development), it runs through the TypeScript loader.
const runsBuilt = !import.meta.url.endsWith('.ts');
const HEALTH_TIMEOUT_MS = 60_000;

/** Where this machine reaches the server, whatever address it listens on. */
function localAddress(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

function run(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
}

const serverArgs = () => [...SERVER_NODE_FLAGS, ...(runsBuilt ? [join(import.meta.dirname, 'main.cjs')] : ['--import', 'tsx', 'server/src/main.ts'])];

const exited = (child: ChildProcess) =>
  new Promise<number>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done(child.exitCode ?? 1);
    else child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });

/** The seed talks to the server through node-appwrite, a development dependency. */
function seedCanRun(): boolean {
  try {
    createRequire(join(root, 'package.json')).resolve('node-appwrite');
    return true;
  } catch {
    return false;
  }
}

const runs = (child: ChildProcess) => () => child.exitCode === null && child.signalCode === null;

async function answers(url: string, alive: () => boolean): Promise<boolean> {
  const deadline = Date.now() + HEALTH_TIMEOUT_MS;
  while (Date.now() < deadline && alive()) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

/** Runs until the server's own signal handlers end the process. */
const forever = () => new Promise<number>(() => {});

/**
 * Nothing runs beside the server: it runs in this process, one Node fewer to start and to keep. With several
 * readers, each of them starts from this same file and only answers.
 */
async function serveHere(settings: Settings): Promise<number> {
  await import('../server/src/main');
  if (cluster.isWorker) return forever();
  const address = localAddress(settings.host, settings.port);
  if (!(await answers(`${address}/v1/health/version`, () => true))) {
    console.error(`The server did not answer at ${address}`);
    return 1;
  }
  console.log(`Hartly is ready on ${settings.publicUrl}`);
  return forever();
}

async function main(): Promise<number> {
  const settings = readSettingsOrExit();
  if (!settings.seed || cluster.isWorker) return serveHere(settings);
  const env = { ...process.env };
  // The seed needs a key; without a configured one, this run makes its own, known only to the two processes.
  if (!settings.apiKey) env['HARTLY_API_KEY'] = randomBytes(32).toString('hex');

  const server = run(serverArgs(), env);
  let seed: ChildProcess | null = null;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      seed?.kill(signal);
      server.kill(signal);
    });
  }
  const serverExit = exited(server);

  const address = localAddress(settings.host, settings.port);
  if (!(await answers(`${address}/v1/health/version`, runs(server)))) {
    server.kill('SIGTERM');
    console.error(`The server did not answer at ${address}`);
    return (await serverExit) || 1;
  }
  if (!seedCanRun()) {
    console.error('HARTLY_SEED=1 needs the development dependencies (an install without --omit=dev); the store stays as it is.');
  } else {
    // The seed is a development tool: it stays TypeScript.
    seed = run(['--import', 'tsx', 'scripts/seed/main.ts', '--if-empty', '--endpoint', `${address}/v1`], env);
    const code = await exited(seed);
    seed = null;
    if (code !== 0) {
      console.error(`The demo world was not seeded (exit ${code}); "npm run seed" completes a partly seeded store.`);
      server.kill('SIGTERM');
      await serverExit;
      return code;
    }
  }
  console.log(`Hartly is ready on ${settings.publicUrl}`);
  return serverExit;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
