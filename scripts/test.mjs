// `npm test`: every suite in turn (app unit, server, browser journeys), then one plain total line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureAppBuilt } from './lib/app-build.mjs';
import { exitUnlessNodeIsRecent } from './lib/node-check.mjs';

exitUnlessNodeIsRecent();

const root = resolve(import.meta.dirname, '..');
const reports = join(root, 'reports');
// Old reports go first: the loop below takes a report file as proof that the runner got to its
// end, so one left from an earlier run would hide a crash.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', NG_CLI_ANALYTICS: 'false' };

const vitestCounts = (json) => ({ passed: json.numPassedTests, failed: json.numFailedTests });
/**
 * A flaky test failed and then passed on a retry, so it counts as passed: 40 expected, 2 flaky and
 * 1 unexpected give 42 passed, 1 failed. Skipped tests enter neither number.
 */
const playwrightCounts = (json) => ({
  passed: json.stats.expected + json.stats.flaky,
  failed: json.stats.unexpected,
});

/**
 * The report name must match the path handed to the runner in its arguments or environment;
 * otherwise the loop finds no file and counts the suite as failed.
 */
const suites = [
  {
    name: 'app unit',
    report: 'unit.json',
    command: ['npx', 'ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${join(reports, 'unit.json')}`],
    counts: vitestCounts,
  },
  {
    name: 'server',
    report: 'server.json',
    command: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'server.json')}`],
    counts: vitestCounts,
  },
  // CI also runs the server suite on several processes (HARTLY_TEST_WORKERS=4): every answer must be the same.
  ...(Number(process.env.HARTLY_TEST_WORKERS) > 1
    ? [
        {
          name: `server, ${process.env.HARTLY_TEST_WORKERS} workers`,
          report: 'server-workers.json',
          command: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'server-workers.json')}`],
          env: { HARTLY_WORKERS: process.env.HARTLY_TEST_WORKERS },
          counts: vitestCounts,
        },
      ]
    : []),
  {
    name: 'browser',
    report: 'e2e.json',
    before: () => ensureAppBuilt(),
    command: ['npx', 'playwright', 'test', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_FILE: join(reports, 'e2e.json') },
    counts: playwrightCounts,
  },
  {
    // The same journeys against a server that does only what a real Appwrite does: the app needs nothing more.
    name: 'browser, strict Appwrite',
    report: 'e2e-strict.json',
    command: ['npx', 'playwright', 'test', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_FILE: join(reports, 'e2e-strict.json'), HARTLY_STRICT_APPWRITE: '1' },
    counts: playwrightCounts,
  },
];

let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  console.log(`\n=== ${suite.name} tests ===`);
  // A suite that cannot be prepared adds one failure, and the suites after it still run.
  if (suite.before && !suite.before()) {
    console.error(`${suite.name}: could not prepare the suite`);
    failed += 1;
    broken = true;
    continue;
  }
  const [command, ...args] = suite.command;
  // Blocks until the runner ends, so suites never overlap. The suite's own variables come last and
  // win over the shared ones.
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...env, ...suite.env } });
  const reportFile = join(reports, suite.report);
  if (!existsSync(reportFile)) {
    console.error(`${suite.name}: the runner wrote no report (exit ${run.status})`);
    failed += 1;
    broken = true;
    continue;
  }
  const counts = suite.counts(JSON.parse(readFileSync(reportFile, 'utf8')));
  console.log(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed`);
  passed += counts.passed;
  failed += counts.failed;
  // A runner can fail without a failed test, for example on an error outside any test. One failure
  // is added so that the total shows it: 50 passed, 0 failed with exit 1 ends as 50 passed, 1
  // failed. When tests did fail, they already account for the status.
  if (run.status !== 0 && counts.failed === 0) {
    console.error(`${suite.name}: the runner exited with ${run.status}`);
    failed += 1;
    broken = true;
  }
}

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
