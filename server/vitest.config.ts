import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// With HARTLY_WORKERS above 1 every test file's server is that many processes and one more: fewer files at once.
const serverProcesses = Number(process.env['HARTLY_WORKERS'] ?? 1) + (Number(process.env['HARTLY_WORKERS'] ?? 1) > 1 ? 1 : 0);

export default defineConfig({
  test: {
    include: ['server/test/**/*.test.ts', 'scripts/**/*.test.ts', 'functions/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['scripts/lib/server-build-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    ...(serverProcesses > 1 ? { maxWorkers: Math.max(2, Math.floor(availableParallelism() / serverProcesses)) } : {}),
  },
});
