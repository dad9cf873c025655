import { isBackendError } from '../../backend/errors';

/** Why a message could not be stored, in the user's words. */
export function sendProblem(error: unknown): string {
  if (isBackendError(error, 400, 'document_invalid_structure')) return 'Not sent: too long';
  if (isBackendError(error, 401) || isBackendError(error, 404)) return 'Not sent: not allowed';
  if (isBackendError(error, 429)) return 'Not sent: too many messages, wait a moment';
  return 'Not sent';
}
