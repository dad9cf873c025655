import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { builtCommand, repoRoot } from '../../scripts/lib/server-process';

const dataDir = mkdtempSync(join(tmpdir(), 'hartly-bad-settings-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('a start with a bad setting', () => {
  it.each([
    ['HARTLY_WORKERS', 'abc', 'HARTLY_WORKERS must be a whole number from 1 to 64, got "abc"'],
    ['HARTLY_WORKERS', '0', 'HARTLY_WORKERS must be a whole number from 1 to 64, got "0"'],
    ['HARTLY_SQLITE_CACHE_MB', '-5', 'HARTLY_SQLITE_CACHE_MB must be a whole number of at least 1, got "-5"'],
    ['HARTLY_SQLITE_SYNCHRONOUS', 'OFF', 'HARTLY_SQLITE_SYNCHRONOUS must be FULL or NORMAL'],
    // The URL holds credentials, so the line does not repeat it.
    ['HARTLY_SMTP_URL', 'https://user:secret@mail.example.com', 'HARTLY_SMTP_URL must be smtp://[user:password@]host[:port] or smtps://… (implicit TLS)'],
  ])('%s=%s ends it with that one line', (name, value, line) => {
    const started = spawnSync(process.execPath, [builtCommand('main')], {
      cwd: repoRoot,
      env: { ...process.env, HARTLY_DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', [name]: value },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr.trim()).toBe(line);
  });
});
