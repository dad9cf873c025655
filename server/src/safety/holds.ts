import { isoDate } from '../http/dates';
import { DAY_MS } from '../rules/report-rules';
import type { ServerContext } from '../store/context';
import { documentsNamed } from '../store/document-tables';
import { rememberedValue } from '../store/documents';
import { prepareCached } from '../store/statements';
import { column } from '../store/tables';
import { membersVersion, teamIdsOf } from '../teams/memberships';
import { accountOfProfile } from './block-sides';

/** How long what is worked out of the reports is kept at most, so that reports age out of the day on time. */
const HELD_FOR_MS = 60_000;

/** A profile on hold, and the team roles of its matches, who still see it. */
export interface HeldProfile {
  profileId: string;
  matchRoles: readonly string[];
}

/**
 * Profiles on hold: reported by `HARTLY_REPORT_HOLD` distinct profiles within a day, counting only reports made
 * after a moderator last decided on one about the same profile (dismissed or actioned it). Worked out again after
 * every write to the reports or the teams, or a minute later.
 */
export function heldProfiles(ctx: ServerContext, now = Date.now()): readonly HeldProfile[] {
  const threshold = ctx.settings.reportHold;
  const reports = documentsNamed(ctx, 'report');
  const profiles = documentsNamed(ctx, 'profile');
  if (threshold <= 0 || !reports || !profiles) return [];
  const minute = Math.floor(now / HELD_FOR_MS);
  return rememberedValue(reports, `held\u0000${minute}\u0000${membersVersion(ctx)}`, () => {
    const [reported, reporter, status] = ['reportedprofileid', 'reporterprofileid', 'status'].map(column);
    const sql = `SELECT r.${reported} FROM ${reports.table} AS r
      WHERE r._created >= ? AND r._created > COALESCE((SELECT MAX(x._updated) FROM ${reports.table} AS x
        WHERE x.${reported} = r.${reported} AND COALESCE(x.${status}, 'open') <> 'open'), '')
      GROUP BY r.${reported} HAVING COUNT(DISTINCT r.${reporter}) >= ?`;
    const ids = prepareCached(ctx, sql).pluck().all(isoDate(minute * HELD_FOR_MS - DAY_MS), threshold) as string[];
    return Object.freeze(
      ids.map((profileId) => {
        const account = accountOfProfile(ctx, profileId);
        return { profileId, matchRoles: account ? teamIdsOf(ctx, account).map((id) => `team:${id}`) : [] };
      }),
    );
  });
}
