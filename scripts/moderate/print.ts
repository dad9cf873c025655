/*
 * Turns one report view into lines of text, without reading anything itself. Five lines are there
 * for every report; details, chat and messages follow where the report has them.
 */
import { REASON_WORDS } from './reasons';
import type { ReportView } from './queue';

/**
 * Tests the type and not the truth of the value, so 0 prints as a time in 1970 and not as unknown.
 */
const time = (ms: number | null | undefined) => (typeof ms === 'number' ? new Date(ms).toISOString() : 'unknown time');

/** A report as the moderator reads it: who, about whom, why, what was said. */
export function reportLines({ report, reporterName, reportedName, reportersIn30Days, messages }: ReportView): string[] {
  const lines = [
    `Report ${report.$id} (${report.status}), made ${report.$createdAt}`,
    `  reported: ${reportedName} (profile ${report.reportedprofileid})`,
    `  by:       ${reporterName} (profile ${report.reporterprofileid})`,
    `  reason:   ${REASON_WORDS[report.reason] ?? report.reason}`,
    `  reported by ${reportersIn30Days} ${reportersIn30Days === 1 ? 'person' : 'people'} in the last 30 days`,
  ];
  // Keeps multi-line text on one line: "a \n b" becomes "a / b".
  if (report.details) lines.push(`  details:  ${report.details.replace(/\s*\n\s*/g, ' / ')}`);
  if (report.friendshipid) lines.push(`  from the chat of friendship ${report.friendshipid}`);
  if (messages.length > 0) {
    lines.push(`  messages it names (${messages.length}):`);
    for (const m of messages) {
      // Null content marks a message that is gone; an empty text still gets its time and sender.
      lines.push(m.content === null ? `    ${m.id}: (gone)` : `    ${time(m.sentat)} ${m.senderName}: ${m.type === 'image' ? `[GIF] ${m.content}` : m.content.replace(/\s*\n\s*/g, ' / ')}`);
    }
  }
  return lines;
}
