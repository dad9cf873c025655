/** One mail as the server sends it: the two parts say the same, the HTML one with a button. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export const RECOVERY_SUBJECT = 'Reset your Hartly password';
export const CONFIRMATION_SUBJECT = 'Confirm your e-mail for Hartly';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** "1 hour", "7 days": how long a link works, in words. */
function durationWords(ms: number): string {
  const [count, unit] = ms % DAY_MS === 0 ? [ms / DAY_MS, 'day'] : [Math.round(ms / HOUR_MS), 'hour'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

interface Wording {
  subject: string;
  /** What the mail is about, before the link. */
  lead: string;
  button: string;
  /** After the link: what to do if the mail was not asked for. */
  unasked: string;
}

/*
 * Nothing a client chose goes into a mail but the recipient's own address: no account name, so that nobody can make
 * these mails carry a text of their own to someone else's inbox.
 */
function compose(to: string, link: string, validFor: string, words: Wording): OutgoingMail {
  const validity = `The link works once, for ${validFor}.`;
  const text = [`Hello,`, '', words.lead, '', link, '', `${validity} ${words.unasked}`, '', 'Hartly', ''].join('\n');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(words.subject)}</title></head>
<body style="margin:0;padding:24px;background:#f4f4f6;font-family:'Nunito Sans',Arial,sans-serif;color:#222">
<div style="max-width:480px;margin:0 auto;padding:24px;background:#ffffff;border-radius:12px">
<p style="font-size:20px;font-weight:700;margin:0 0 16px">Hartly</p>
<p style="margin:0 0 16px;line-height:1.5">${escapeHtml(words.lead)}</p>
<p style="margin:0 0 16px"><a href="${escapeHtml(link)}" style="display:inline-block;padding:12px 24px;border-radius:24px;background:#fd267d;background-image:linear-gradient(to top right,#fd267d,#ff7854);color:#ffffff;font-weight:700;text-decoration:none">${escapeHtml(words.button)}</a></p>
<p style="margin:0 0 16px;line-height:1.5;font-size:14px;color:#555">${escapeHtml(validity)} ${escapeHtml(words.unasked)}</p>
<p style="margin:0;font-size:12px;color:#777;word-break:break-all">If the button does not open, copy this address into your browser: ${escapeHtml(link)}</p>
</div></body></html>
`;
  return { to, subject: words.subject, text, html };
}

export function recoveryMail(to: string, link: string, validForMs: number): OutgoingMail {
  return compose(to, link, durationWords(validForMs), {
    subject: RECOVERY_SUBJECT,
    lead: `Someone asked to reset the password of the Hartly account of ${to}. To choose a new password, open this link:`,
    button: 'Choose a new password',
    unasked: 'If you did not ask for this, ignore this mail: your password stays as it is.',
  });
}

export function confirmationMail(to: string, link: string, validForMs: number): OutgoingMail {
  return compose(to, link, durationWords(validForMs), {
    subject: CONFIRMATION_SUBJECT,
    lead: `Please confirm that ${to} is your e-mail address for Hartly by opening this link:`,
    button: 'Confirm my e-mail',
    unasked: 'If you did not make a Hartly account with this address, ignore this mail.',
  });
}
