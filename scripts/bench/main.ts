import { existsSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { ensureServerBuilt } from '../lib/server-build.mjs';

/**
 * `npm run bench`: the server's figures, then the app's when their scripts are present. Named suites run instead
 * when given: `npm run bench -- load uploads`.
 */
const DEFAULT_SUITES = ['server', 'open-loop', 'start', 'gifs', 'app-bundle', 'app-drag', 'app-matches', 'app-chat', 'app-slow-sign-in', 'app-profile'];
const SUITES = process.argv.length > 2 ? process.argv.slice(2) : DEFAULT_SUITES;

/** Runs every suite even when one fails, and fails at the end if any did. */
async function main(): Promise<number> {
  // The bench measures the server as production runs it: its build.
  if (!ensureServerBuilt()) return 1;
  console.log(`Node ${process.version}, ${availableParallelism()} cores, load average ${loadavg().map((load) => load.toFixed(1)).join(' ')}`);
  const failed: string[] = [];
  for (const suite of SUITES) {
    const file = fileURLToPath(new URL(`./${suite}.ts`, import.meta.url));
    if (!existsSync(file)) {
      if (SUITES !== DEFAULT_SUITES) failed.push(`${suite} (no such suite)`);
      continue;
    }
    console.log(`\n=== ${suite} ===`);
    try {
      const { run } = (await import(file)) as { run: () => Promise<void> };
      await run();
    } catch (error) {
      console.error(`${suite} failed: ${(error as Error).message}`);
      failed.push(suite);
    }
  }
  if (failed.length) console.error(`\nfailed: ${failed.join(', ')}`);
  return failed.length ? 1 : 0;
}

main().then((code) => process.exit(code));
