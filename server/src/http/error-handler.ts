import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppwriteError, ERROR_TYPES, type ErrorType } from './errors';
import { SERVER_VERSION } from './version';
import { ClientGone, isClientGone } from './vanished-clients';

export function sendAppwriteError(reply: FastifyReply, error: AppwriteError): FastifyReply {
  return reply
    .code(error.code)
    .type('application/json; charset=UTF-8')
    .send({ message: error.message, code: error.code, type: error.type, version: SERVER_VERSION });
}

/** Framework errors (body parsing, limits, validation) as the Appwrite error a client should see. */
function fromFrameworkError(error: FastifyError): AppwriteError | null {
  const typed = (type: ErrorType, message?: string) => new AppwriteError(type, message);
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return typed('general_bad_request', 'Invalid JSON body.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return typed('general_payload_too_large');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return typed('general_bad_request', 'Unsupported or invalid request body.');
    case 'FST_ERR_VALIDATION':
      return typed('general_argument_invalid', `Invalid request: ${error.message}`);
  }
  if (error instanceof SyntaxError) return typed('general_bad_request', 'Invalid JSON body.');
  const status = error.statusCode ?? 500;
  if (status === 404) return typed('general_route_not_found');
  if (status === 429) return typed('general_rate_limit_exceeded');
  if (status === 413) return typed('general_payload_too_large');
  if (status >= 400 && status < 500) return typed('general_bad_request', error.message || undefined);
  return null;
}

/**
 * What the router refuses before any route or hook runs (a URL that does not decode, a path parameter over the
 * router's length) as Appwrite's 400 rather than the framework's own JSON.
 */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const message = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'A path parameter is too long.' : 'The request URL could not be read.';
  void sendAppwriteError(reply, new AppwriteError(error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'general_argument_invalid' : 'general_bad_request', message));
}

/**
 * Every failure leaves as Appwrite's JSON error; only unknown faults are 500 and are logged, with their stack, unless
 * the client is gone: then one debug line says what became of the request, for nobody hears the answer.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = error instanceof AppwriteError ? error : fromFrameworkError(error);
    if (known) return sendAppwriteError(reply, known);
    if (error instanceof ClientGone || isClientGone(request)) {
      request.log.debug(`${request.method} ${request.url}: the client left before the answer (${error.message})`);
      return sendAppwriteError(reply, new AppwriteError('general_unknown'));
    }
    request.log.error({ err: error }, 'unhandled error');
    return sendAppwriteError(reply, new AppwriteError('general_unknown'));
  });
  app.setNotFoundHandler((request, reply) => {
    const [, message] = ERROR_TYPES.general_route_not_found;
    return sendAppwriteError(reply, new AppwriteError('general_route_not_found', message));
  });
}
