import { resolve } from 'node:path';

/** Runs a bench suite when its file is started directly (`node --import tsx scripts/bench/<suite>.ts`). */
export function runWhenStartedDirectly(filename: string | undefined, run: () => Promise<unknown>): void {
  if (!process.argv[1] || resolve(process.argv[1]) !== resolve(filename ?? '')) return;
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
