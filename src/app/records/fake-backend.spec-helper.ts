import type { AppwriteService } from '../backend/appwrite.service';

export interface Call {
  op: string;
  args: any[];
}

type Handler = (...args: any[]) => unknown;

/**
 * An AppwriteService whose every client runs the given handlers (by "account.get", "database.listWhere", …) and
 * notes each call in order. An operation without a handler rejects, so a test sees a request it did not expect.
 */
export function fakeSdk(handlers: Record<string, Handler>) {
  const calls: Call[] = [];
  const section = (name: string) =>
    new Proxy(
      {},
      {
        get: (_t, method: string) =>
          (...args: any[]) => {
            const op = `${name}.${method}`;
            calls.push({ op, args });
            const handler = handlers[op];
            return handler ? Promise.resolve().then(() => handler(...args)) : Promise.reject(new Error(`unexpected ${op}`));
          },
      },
    );
  const client = { account: section('account'), database: section('database'), storage: section('storage'), locale: section('locale'), teams: section('teams') };
  const sdk = {
    DB_profile: 'profiles',
    DB_picture: 'pictures',
    DB_friendship: 'friendships',
    DB_message: 'messages',
    DB_report: 'reports',
    DB_block: 'blocks',
    sdk: null,
    getSdk: () => client,
  } as unknown as AppwriteService;
  const callsOf = (op: string) => calls.filter((c) => c.op === op);
  return { sdk, calls, callsOf };
}

