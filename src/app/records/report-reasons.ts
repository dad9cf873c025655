import type { ReportReason } from '../backend/document-shapes';

/** The reasons a person can give, in the order they are offered. */
export const REPORT_REASONS: ReadonlyArray<{ code: ReportReason; label: string }> = [
  { code: 'fake', label: 'Fake profile' },
  { code: 'messages', label: 'Inappropriate messages' },
  { code: 'photos', label: 'Inappropriate photos' },
  { code: 'spam', label: 'Spam or scam' },
  { code: 'underage', label: 'Under 18' },
  { code: 'other', label: 'Something else' },
];

/** The size of a report's `details` attribute (appwrite.json). */
export const REPORT_DETAILS_MAX_LENGTH = 1000;
/** A report from a chat names this many of its last messages, so a moderator sees what was said. */
export const REPORTED_MESSAGES = 20;
