// Global setup of the suites that start the server: one build before the test files run side by side.
import { ensureServerBuilt } from './server-build.mjs';

export function setup(): void {
  if (!ensureServerBuilt()) throw new Error('the server did not build');
}
