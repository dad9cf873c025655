import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Carry the client's address and scheme from a reader process to the writer, which hears them only from readers. */
export const CLIENT_ADDRESS_HEADER = 'x-hartly-client-address';
export const CLIENT_PROTOCOL_HEADER = 'x-hartly-client-protocol';

declare module 'fastify' {
  interface FastifyRequest {
    /** The client's address: the socket's (as Fastify's trust settings see it), or the one a reader forwarded. */
    readonly clientAddress: string;
    /** Likewise the scheme the client used: Fastify's `protocol`, or the one a reader forwarded. */
    readonly clientProtocol: string;
  }
}

/**
 * `request.clientAddress` and `request.clientProtocol` for every route. Only the writer behind reader processes,
 * whose socket only they can open, believes the headers; anywhere else a client could claim anything with them.
 */
export function installForwardedClient(app: FastifyInstance, behindReaders: boolean): void {
  const forwarded = (request: FastifyRequest, header: string) => {
    const value = behindReaders ? request.headers[header] : undefined;
    return typeof value === 'string' && value !== '' ? value : null;
  };
  app.decorateRequest('clientAddress', {
    getter(this: FastifyRequest): string {
      return forwarded(this, CLIENT_ADDRESS_HEADER) ?? this.ip;
    },
  });
  app.decorateRequest('clientProtocol', {
    getter(this: FastifyRequest): string {
      return forwarded(this, CLIENT_PROTOCOL_HEADER) ?? this.protocol;
    },
  });
}

/** What a reader adds to a request it hands to the writer. */
export const forwardedClientHeaders = (request: FastifyRequest) => ({ [CLIENT_ADDRESS_HEADER]: request.ip, [CLIENT_PROTOCOL_HEADER]: request.protocol });
