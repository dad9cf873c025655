import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startServer, type RunningServer } from './server-process';

type Env = Record<string, string>;
/** A server's settings, or what makes them once the hook runs (it may prepare files or other servers first). */
type EnvOf = Env | (() => Env | Promise<Env>);

export interface UseServerOptions {
  /** A fresh server for every test rather than one for the file (or the describe block it is called in). */
  each?: boolean;
}

/**
 * Starts a real server before the tests of the file (or of the describe block it is called in) and stops it after
 * them. The answer stands for the running server: its fields are read from inside tests and hooks, once it runs.
 */
export function useServer(env: EnvOf = {}, options: UseServerOptions = {}): RunningServer {
  return useServers([env], options)[0]!;
}

/** Several servers at once, started side by side. */
export function useServers(envs: EnvOf[], options: UseServerOptions = {}): RunningServer[] {
  const running: Array<RunningServer | undefined> = envs.map(() => undefined);
  const [before, after] = options.each ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    const started = await Promise.allSettled(envs.map(async (env, i) => (running[i] = await startServer(typeof env === 'function' ? await env() : env))));
    const failed = started.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  });
  after(async () => {
    await Promise.all(running.map((server) => server?.stop()));
    running.fill(undefined);
  });
  return running.map((_, i) => standIn(() => running[i]));
}

function standIn(current: () => RunningServer | undefined): RunningServer {
  return new Proxy({} as RunningServer, {
    get(_target, key) {
      const server = current();
      if (!server) throw new Error(`the test server is not running (asked for ${String(key)}): use it inside tests and hooks`);
      const value = Reflect.get(server, key) as unknown;
      return typeof value === 'function' ? value.bind(server) : value;
    },
  });
}
