/**
 * What every server process starts with (the `server` script in package.json says the same; a test holds the two
 * together). Node 24 lets the heap's young generation grow further than Node 20 did: bounded as Node 20 bounded it,
 * a process held about 50 MB less after a bench's load, at the same throughput within the noise.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=16'];
