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
  /** The roles as one text, made once per resolved session, to key what is remembered per roles by. */
  rolesKey: string;
}

export interface CallerUser {
  id: string;
  email: string;
  name: string;
}

/** What a session value resolves to: the user, the session, and every role the user holds. */
export interface ResolvedSession {
  user: CallerUser;
  sessionId: string;
  /** Shared by every request of this session until something changes: never mutated. */
  roles: readonly string[];
  rolesKey: string;
  expireAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
  }
}
