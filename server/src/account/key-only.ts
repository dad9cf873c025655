import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { requireKey } from './guards';

/** Route options for an admin endpoint: only the API key gets past, anyone else hears of the missing scope. */
export function keyOnly(scope: string) {
  return {
    onRequest: (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      try {
        requireKey(request, scope);
      } catch (error) {
        return done(error as Error);
      }
      done();
    },
  };
}
