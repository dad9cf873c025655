import type { FastifyRequest } from 'fastify';
import { AppwriteError } from '../http/errors';

export type Params = Record<string, unknown>;

/** The JSON body as an object of params; anything else (an array, a bare value) is a bad request. */
export function bodyParams(request: FastifyRequest): Params {
  const body = request.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new AppwriteError('general_bad_request', 'The request body must be a JSON object.');
  return body as Params;
}

const invalid = (name: string, rule: string) => new AppwriteError('general_argument_invalid', `Invalid \`${name}\` param: ${rule}`);

export function requiredParam(params: Params, name: string): unknown {
  const value = params[name];
  if (value === undefined || value === null) throw new AppwriteError('general_argument_invalid', `Param "${name}" is not optional.`);
  return value;
}

export function stringParam(value: unknown, name: string, min: number, max: number): string {
  if (typeof value !== 'string' || value.length < min || value.length > max) {
    throw invalid(name, min > 0 ? `Value must be a valid string and between ${min} and ${max} chars` : `Value must be a valid string and no longer than ${max} chars`);
  }
  return value;
}

// A pragmatic address check: one "@", no spaces, a dotted domain of letters, digits and hyphens.
const EMAIL = /^[^\s@"(),:;<>[\\\]]+@(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?\.)+[a-zA-Z]{2,63}$/;

/** E-mail addresses are compared and kept lower-cased. */
export function emailParam(value: unknown, name = 'email'): string {
  if (typeof value !== 'string' || value.length > 254 || !EMAIL.test(value) || value.split('@')[0]!.length > 64) {
    throw invalid(name, 'Value must be a valid email address');
  }
  return value.toLowerCase();
}

export function passwordParam(value: unknown, name = 'password'): string {
  if (typeof value !== 'string' || value.length < 8 || value.length > 256) {
    throw invalid(name, 'Password must be between 8 and 256 characters long.');
  }
  return value;
}

export function nameParam(value: unknown, name = 'name'): string {
  return value === undefined || value === null ? '' : stringParam(value, name, 0, 128);
}
