/*
 * Starts the built serve command as a child process and checks, through its output and over HTTP,
 * when the demo accounts exist. The launches share one data directory, so order matters: the first
 * test needs the store empty, the second seeds it and then restarts on the same data. Each launch
 * takes a free port, waits for the ready line and is stopped before the next one begins.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { DEMO_PASSWORD_FILE, keptDemoPassword } from '../server/src/demo-sign-in';
import { builtCommand, freePort, projectIdFromSchema, repoRoot } from './lib/server-process';

const dataDir = mkdtempSync(join(tmpdir(), 'hartly-serve-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Launch {
  child: ChildProcess;
  url: string;
  output(): string;
  stop(): Promise<void>;
}

/** `npm run server` as a user starts it: only the variables given, no API key, this test's data directory. */
async function launch(env: Record<string, string>): Promise<Launch> {
  const port = await freePort();
  const child = spawn(process.execPath, [builtCommand('serve')], {
    cwd: repoRoot,
    env: { PATH: process.env['PATH'] ?? '', HOME: process.env['HOME'] ?? '', PORT: String(port), HARTLY_DATA_DIR: dataDir, HARTLY_APP_DIR: join(dataDir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  // Listens from the start, because an exit event that fired before stop() was called would not
  // come again and the wait would hang.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const deadline = Date.now() + 90_000;
  while (!printed.includes('Hartly is ready on')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`no ready line:\n${printed}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    child,
    url: `http://127.0.0.1:${port}`,
    output: () => printed,
    // With HARTLY_SEED=1 the entry passes SIGTERM on to its server process and ends after it, so
    // once this resolves neither still runs.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function signIn(url: string, email: string, password: string): Promise<number> {
  const response = await fetch(`${url}/v1/account/sessions/email`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': projectIdFromSchema() },
    body: JSON.stringify({ email, password }),
  });
  return response.status;
}

describe('the server entry and the demo seed', () => {
  it('leaves an empty store empty unless HARTLY_SEED=1', async () => {
    const server = await launch({});
    try {
      expect(server.output()).not.toContain('Seeding');
      expect(keptDemoPassword(dataDir)).toBeNull();
      expect(await signIn(server.url, 'demo@hartly.app', 'hartly-demo-2026')).toBe(401);
    } finally {
      await server.stop();
    }
  }, 60_000);

  it('seeds a first start with a generated password kept at mode 0600, printed then and at every later start', async () => {
    const first = await launch({ HARTLY_SEED: '1' });
    let password: string | null;
    try {
      password = keptDemoPassword(dataDir);
      expect(password).toMatch(/^[\w-]{16}$/);
      // The mask drops the file type bits and keeps the permissions: a regular file's 0o100600
      // becomes 0o600.
      expect(statSync(join(dataDir, DEMO_PASSWORD_FILE)).mode & 0o777).toBe(0o600);
      expect(first.output()).toContain(`password ${password}`);
      expect(await signIn(first.url, 'demo@hartly.app', password!)).toBe(201);
      expect(await signIn(first.url, 'sam@hartly.app', password!)).toBe(201);
      // The account exists now, so this 401 shows that the fixed password is refused, where in the
      // first test there was no seeded account at all.
      expect(await signIn(first.url, 'demo@hartly.app', 'hartly-demo-2026')).toBe(401);
    } finally {
      await first.stop();
    }

    // Seeded already: the start says the sign-in again and seeds nothing; the password stays.
    const again = await launch({ HARTLY_SEED: '1' });
    try {
      expect(again.output()).toContain(`Demo sign-in: demo@hartly.app or sam@hartly.app, password ${password}`);
      // The entry still runs the seed process on this start, but with --if-empty, so a store that
      // is already filled must stay as it is.
      expect(again.output()).not.toContain('Seeding');
      expect(keptDemoPassword(dataDir)).toBe(password);
      expect(await signIn(again.url, 'demo@hartly.app', password!)).toBe(201);
    } finally {
      await again.stop();
    }
  }, 120_000);
});
