/**
 * The checkpoint thread's entry file: beside this module in the sources, beside the bundle in a build (which copies
 * it there, scripts/lib/server-build.mjs).
 */
export function checkpointThreadEntry(): URL {
  return new URL('./checkpoint-thread.mjs', import.meta.url);
}
