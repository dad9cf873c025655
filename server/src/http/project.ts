import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { ServerContext } from '../context';
import { AppwriteError } from './errors';

/** The request must name this server's project (header or `project` query parameter). */
export function requireProject(ctx: ServerContext) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const projectId = request.caller?.projectId ?? '';
    if (projectId === '') return done(new AppwriteError('project_unknown'));
    if (projectId !== ctx.schema.projectId) return done(new AppwriteError('project_not_found'));
    done();
  };
}
