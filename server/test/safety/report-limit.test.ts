import { Databases, Query } from 'node-appwrite';
import { expect, it } from 'vitest';
import { keyClient } from '../account/clients';
import { useServer } from '../../../scripts/lib/test-server';
import { ids, person } from '../databases/world';
import { createReport, reportData, settle } from './records';

// Several readers at once: the limit is counted where the reports are written, so no reader lets more through.
const server = useServer({ HARTLY_WORKERS: '4' });

it('refuses reports with 429 beyond twenty a day of one account, however many arrive at once on however many readers', async () => {
  const [zoe, target] = await Promise.all([person(server, 'zoe', true), person(server, 'target', true)]);
  // Sent together, the requests go out on connections of their own, which the port hands to the readers in turn.
  const answers = await Promise.all(Array.from({ length: 26 }, () => settle(createReport(zoe, reportData(zoe, target.profileId)))));
  expect(answers.filter((a) => a === 'ok')).toHaveLength(20);
  expect(answers.filter((a) => a !== 'ok')).toEqual(Array(6).fill('429 general_rate_limit_exceeded'));
  const stored = await new Databases(keyClient(server)).listDocuments({ databaseId: ids.databaseId, collectionId: ids.collections.report, queries: [Query.equal('reporterprofileid', zoe.profileId!)] });
  expect(stored.total).toBe(20);
  // Another account's reports are its own to count.
  expect(await settle(createReport(target, reportData(target, zoe.profileId)))).toBe('ok');
});
