/*
 * Drives the mailer with a transport that answers only when told to, to show that its store of
 * waiting mails is bounded and frees up again.
 */
import { expect, it } from 'vitest';
import { MAX_HELD, openMailer } from '../../src/mail/mailer';

it('holds a bounded number of mails while the mail server does not answer, says which it drops, and takes mails again once some went out', async () => {
  const lines: string[] = [];
  const answers: (() => void)[] = [];
  // Each attempt to send leaves its `resolve` in `answers`, so the test decides when a mail has
  // gone out.
  const mailer = openMailer(() => new Promise<string>((resolve) => answers.push(() => resolve('sent'))), (line) => lines.push(line));
  const mail = (i: number) => ({ to: `p${i}@example.test`, subject: 'Reset your Hartly password', text: 'x', html: 'x' });
  for (let i = 0; i < MAX_HELD + 3; i++) mailer.send(mail(i));
  await new Promise((resume) => setImmediate(resume));
  expect(lines.filter((line) => line.includes('not sent'))).toHaveLength(3);
  expect(lines.at(-1)).toContain(`p${MAX_HELD + 2}@example.test`);

  // One answered mail makes room for exactly the one sent next, so the number of "not sent" lines
  // stays at 3.
  answers.shift()!();
  await new Promise((resume) => setImmediate(resume));
  mailer.send(mail(-1));
  await new Promise((resume) => setImmediate(resume));
  expect(lines.filter((line) => line.includes('not sent'))).toHaveLength(3);
  await mailer.close();
});
