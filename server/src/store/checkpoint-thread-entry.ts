/** The checkpoint thread's entry file, beside this module (a build that bundles the server names its own output here). */
export function checkpointThreadEntry(): URL {
  return new URL('./checkpoint-thread.mjs', import.meta.url);
}
