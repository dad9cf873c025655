import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CLIENT_ADDRESS_HEADER, CLIENT_PROTOCOL_HEADER, forwardedClientHeaders } from '../http/forwarded-client';
import { rawJsonBody } from '../http/json-body';
import { SERVER_VERSION } from '../http/version';

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** Reads that write: the provider sign-in keeps its state and makes the session. */
const WRITING_READS = ['/v1/account/sessions/oauth2/', '/v1/account/tokens/oauth2/'];
/** Meant for one connection only; the writer's own are added by it. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'te', 'trailer', 'upgrade']);

/** Whether a request changes the store, and so belongs to the writer. */
export function isWriteRequest(request: FastifyRequest): boolean {
  // The route matched, not the URL as sent, which may spell the same path with escapes.
  const route = request.routeOptions.url ?? '';
  return !READ_METHODS.has(request.method) || WRITING_READS.some((prefix) => route.startsWith(prefix));
}

/** The body to send on: the JSON or text this process already read, or null when it is still to be read (uploads). */
function readBody(request: FastifyRequest): string | null {
  const json = rawJsonBody(request);
  if (json !== undefined) return json;
  return typeof request.body === 'string' ? request.body : null;
}

function forwardedHeaders(request: FastifyRequest, body: string | null): IncomingHttpHeaders {
  const headers: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!HOP_BY_HOP.has(name) && name !== CLIENT_ADDRESS_HEADER && name !== CLIENT_PROTOCOL_HEADER) headers[name] = value;
  }
  if (body !== null) headers['content-length'] = String(Buffer.byteLength(body));
  return { ...headers, ...forwardedClientHeaders(request) };
}

function answerHeaders(raw: string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < raw.length; i += 2) if (!HOP_BY_HOP.has((raw[i] as string).toLowerCase())) kept.push(raw[i] as string, raw[i + 1] as string);
  return kept;
}

/**
 * Hands a request as it came to the writer process over its socket and its answer back unchanged. When the writer
 * cannot be reached the client hears 503 and knows nothing was done; a connection lost midway is cut, so a write
 * whose outcome is unknown is never reported as done.
 */
function forwarderTo(socketPath: string): (request: FastifyRequest, reply: FastifyReply) => void {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  return (request, reply) => {
    reply.hijack();
    const response = reply.raw;
    const body = readBody(request);
    const upstream = httpRequest({ socketPath, agent, method: request.method, path: request.url, headers: forwardedHeaders(request, body) }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answerHeaders(answer.rawHeaders));
      answer.pipe(response);
      // An answer before the whole body came (too large, refused): the rest is read and dropped, as a single
      // process does, so the client still hears the answer.
      answer.on('end', () => {
        if (request.raw.complete) return;
        request.raw.unpipe(upstream);
        request.raw.resume();
        upstream.destroy();
      });
      answer.on('close', () => {
        if (!answer.complete) response.destroy();
      });
    });
    upstream.on('error', () => {
      // Once an answer has begun, its own end or abort decides.
      if (response.headersSent) return;
      const body = JSON.stringify({ message: 'The server is restarting. Try again in a moment.', code: 503, type: 'general_server_error', version: SERVER_VERSION });
      response.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      response.end(body);
    });
    if (body !== null) upstream.end(body);
    else request.raw.pipe(upstream);
    // A client gone before its request was whole or answered: the writer hears so, and lets go of what it holds.
    request.raw.on('close', () => {
      if (!request.raw.complete) upstream.destroy();
    });
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
  };
}

/**
 * In a reader process: writes leave for the writer just before their handler would run, so that what this process
 * refuses by itself (unknown routes, a bad key, a body too large or unreadable) it answers as the writer would, and
 * the writer gets a body it can read whole: it never answers before the body is in, which a connection could not
 * carry back reliably.
 */
export function installWriteForwarding(app: FastifyInstance, socketPath: string): void {
  const forward = forwarderTo(socketPath);
  app.addHook('preHandler', (request, reply, done) => {
    if (!isWriteRequest(request)) return done();
    forward(request, reply);
  });
}
