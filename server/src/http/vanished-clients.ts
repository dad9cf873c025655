import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

/** A request whose client closed or reset the connection before it was looked at: nobody is left to answer. */
export class ClientGone extends Error {
  constructor() {
    super('the client closed the connection');
  }
}

/** Whether the request's connection is gone, so that whatever happens to it is of no interest to anyone. */
export const isClientGone = (request: FastifyRequest): boolean => request.raw.socket?.destroyed === true;

/** A request whose connection was reset before its peer's address was read. */
export const hasVanished = (request: FastifyRequest): boolean => request.raw.socket?.remoteAddress === undefined;

/**
 * Node reads a peer's address when first asked and keeps it, but once the connection is closed it has none to read:
 * asked at the connection's start, it stays known to the limits and logs of every request on it. A request whose
 * connection was reset before even that (its peer has no address) is to be dropped before any route or limit looks
 * at it (`hasVanished`). Not for a writer behind readers: a local socket has no peer address, and the reader sends
 * the client's. Returns whether requests are to be checked.
 */
export function watchVanishedClients(app: FastifyInstance, behindReaders: boolean): boolean {
  if (behindReaders) return false;
  app.server.on('connection', (socket: Socket) => void socket.remoteAddress);
  return true;
}
