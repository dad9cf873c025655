import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { AppwriteError } from './errors';

/** The request must name this server's project (header or `project` query parameter). */
export function requireProject(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const projectId = request.caller?.projectId ?? '';
    if (projectId === '') throw new AppwriteError('project_unknown');
    if (projectId !== ctx.schema.projectId) throw new AppwriteError('project_not_found');
  };
}
