import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_NODE_FLAGS } from '../../server/src/config/node-flags';
import { builtEntry, ensureServerBuilt } from './server-build.mjs';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export type BuiltCommand = Parameters<typeof builtEntry>[0];

/**
 * The built file of a production command, built first when missing. A stale build is left for the suites' global
 * setup to replace: test files run side by side, and one of them rebuilding under the others would pull it away.
 */
export function builtCommand(name: BuiltCommand): string {
  if (!existsSync(builtEntry(name)) && !ensureServerBuilt()) throw new Error('the server did not build');
  return builtEntry(name);
}

export interface RunningServer {
  /** The server process, for reading its memory (with HARTLY_WORKERS above 1, the writer and their supervisor). */
  pid: number;
  /** http://127.0.0.1:<port> */
  url: string;
  /** url + "/v1", for the SDKs' setEndpoint */
  endpoint: string;
  projectId: string;
  apiKey: string;
  dataDir: string;
  env: Record<string, string>;
  /** Everything the process printed so far. */
  output(): string;
  /** SIGTERM and wait for the exit; removes the data directory unless it was given. */
  stop(): Promise<void>;
  /** Sends a signal and waits for the exit (the data directory stays). */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export function projectIdFromSchema(): string {
  return (JSON.parse(readFileSync(join(repoRoot, 'appwrite.json'), 'utf8')) as { projectId: string }).projectId;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`server exited early (${child.exitCode ?? child.signalCode}):\n${output()}`);
    }
    try {
      // Health alone could be another test's server that took the free port first; the own line says it is ours.
      const response = await fetch(`${url}/v1/health/version`);
      if (response.ok && output().includes(`listening on ${url}`)) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`server did not become healthy:\n${output()}`);
}

/**
 * Spawns the real server (its build, `node dist/server/main.mjs`, as production runs it) on a free loopback port with a fresh data
 * directory, seeding off and a random API key, unless `env` says otherwise (pass HARTLY_DATA_DIR to reuse one).
 * HARTLY_WORKERS set for the test run is passed on.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  // A free port can be taken by another process before the server binds it: then try another one.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOnce(env);
    } catch (error) {
      const taken = error instanceof Error && error.message.includes('EADDRINUSE');
      if (!taken || env['PORT'] || attempt >= 5) throw error;
    }
  }
}

async function startServerOnce(env: Record<string, string>): Promise<RunningServer> {
  const port = env['PORT'] ? Number(env['PORT']) : await freePort();
  const ownDataDir = !env['HARTLY_DATA_DIR'];
  const dataDir = env['HARTLY_DATA_DIR'] ?? mkdtempSync(join(tmpdir(), 'hartly-test-'));
  const url = `http://127.0.0.1:${port}`;
  const fullEnv: Record<string, string> = {
    HOST: '127.0.0.1',
    HARTLY_SEED: '0',
    HARTLY_API_KEY: randomBytes(16).toString('hex'),
    HARTLY_PUBLIC_URL: url,
    HARTLY_APP_DIR: join(dataDir, 'no-app'),
    // Test files make many accounts from one address; the sign-up limit has its own tests.
    HARTLY_SIGN_UP_LIMIT: '10000',
    // The whole suite runs on several processes when asked to.
    ...(process.env['HARTLY_WORKERS'] ? { HARTLY_WORKERS: process.env['HARTLY_WORKERS'] } : {}),
    ...env,
    PORT: String(port),
    HARTLY_DATA_DIR: dataDir,
  };
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, builtCommand('main')], {
    cwd: repoRoot,
    env: { PATH: process.env['PATH'] ?? '', HOME: process.env['HOME'] ?? '', ...fullEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const output = () => printed;

  const kill = async (signal: NodeJS.Signals = 'SIGKILL') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  try {
    await waitForHealth(url, child, output);
  } catch (error) {
    await kill('SIGKILL');
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    pid: child.pid ?? 0,
    url,
    endpoint: `${url}/v1`,
    projectId: fullEnv['HARTLY_PROJECT_ID'] ?? projectIdFromSchema(),
    apiKey: fullEnv['HARTLY_API_KEY'] ?? '',
    dataDir,
    env: fullEnv,
    output,
    kill,
    stop: async () => {
      await kill('SIGTERM');
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The live Node processes a process started (a server's readers): found by parent and program, not by thread name. */
export function nodeChildrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return Number(fields[1]) === pid && fields[0] !== 'Z' && readlinkSync(`/proc/${entry}/exe`) === process.execPath;
      } catch {
        return false;
      }
    })
    .map(Number);
}
