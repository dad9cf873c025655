import { isBackendError } from '../../backend/errors';

export const LINK_EXPIRED = 'This link has expired or was already used';

/** What a link that no longer works gets from the backend: a used, expired or unknown secret, or no such account. */
export const isDeadLink = (err: unknown) => isBackendError(err, 401) || isBackendError(err, 404);
