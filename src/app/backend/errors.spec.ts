/*
 * Runs both classifiers on one table of rejections and compares their answers as a pair. A 401 of
 * either type means signed out; a TypeError, a time-out, code 0 and 5xx mean unreachable. Other
 * refusals, a plain Error and null are neither, and no row is both.
 */
import { AppwriteException } from 'appwrite';

import { BackendTimeout, isSignedOut, isUnreachable } from './errors';

/**
 * The type defaults to empty for rows where only the status matters, such as 502.
 */
const answer = (code: number, type = '') => new AppwriteException('refused', code, type);

describe('telling a signed-out user from a backend that cannot be reached', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['no session', answer(401, 'general_unauthorized_scope'), true, false],
    ['an ended session', answer(401, 'user_session_not_found'), true, false],
    ['a refused document', answer(404, 'document_not_found'), false, false],
    ['a rate limit', answer(429, 'general_rate_limit_exceeded'), false, false],
    ['a failed fetch', new TypeError('Failed to fetch'), false, true],
    ['a code chunk that cannot be fetched', new TypeError('Failed to fetch dynamically imported module'), false, true],
    ['an exception without a status', answer(0), false, true],
    ['a time-out', new BackendTimeout('No answer in time'), false, true],
    ['a failing server', answer(500, 'general_unknown'), false, true],
    ['a gateway without its backend', answer(502), false, true],
    ['a worker without a network', answer(504), false, true],
    ['a fault of the app itself', new Error('undefined is not a function'), false, false],
    ['nothing at all', null, false, false],
  ])('%s', (_, err, signedOut, unreachable) => {
    // Comparing both flags at once shows a failing row's whole result.
    expect([isSignedOut(err), isUnreachable(err)]).toEqual([signedOut, unreachable]);
  });
});
