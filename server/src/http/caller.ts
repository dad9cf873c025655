/** Who is asking, resolved once per request by the session transport. */
export interface Caller {
  /** Project id from X-Appwrite-Project or the `project` query parameter. */
  projectId: string;
  /** True when X-Appwrite-Key matched the configured key: every check is bypassed. */
  key: boolean;
  user: CallerUser | null;
  /** `$id` of the session the request came with, if any. */
  sessionId: string | null;
  /** Roles held, in Appwrite's order: any, users|guests, user:<id>, user:<id>/unverified, users/unverified, team:<id>, ... */
  roles: string[];
}

export interface CallerUser {
  id: string;
  email: string;
  name: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
  }
}
