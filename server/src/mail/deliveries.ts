import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';
import type { MailSettings } from '../config/settings';
import type { OutgoingMail } from './messages';

/** Hands one mail on; the answer says where it went, for the log line. */
export type Delivery = (mail: OutgoingMail) => Promise<string>;

// The mailer takes a while to load: it is loaded for the first mail, not at every start.
const mailer = async () => (await import('nodemailer')).default;

// A mail server that does not answer should not hold a delivery for minutes; the next attempt comes anyway.
const SMTP_TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 60_000 };

/** Through the mail server of the SMTP URL (STARTTLS when it offers it on smtp://, TLS from the start on smtps://). */
function smtpDelivery(mail: MailSettings): Delivery {
  let transport: Promise<Transporter> | undefined;
  return async (message) => {
    transport ??= mailer().then((nodemailer) => nodemailer.createTransport({ url: mail.smtpUrl, ...SMTP_TIMEOUTS }));
    await (await transport).sendMail({ from: mail.from, ...message });
    return 'sent';
  };
}

/**
 * Into `<dataDir>/outbox/` as `.eml` files, readable by the server's user alone (the links in them open accounts).
 * A mail reader opens them as they are; nothing leaves the machine.
 */
function outboxDelivery(dataDir: string, from: string): Delivery {
  const folder = join(dataDir, 'outbox');
  let composer: Promise<Transporter> | undefined;
  return async (message) => {
    composer ??= mailer().then((nodemailer) => nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }));
    const { message: raw } = (await (await composer).sendMail({ from, ...message })) as { message: Buffer };
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
    const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
    const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
    const file = join(folder, name);
    // Written whole under another name first, so that no reader ever opens half a mail.
    const partial = join(folder, `.${name}.partial`);
    await writeFile(partial, raw, { mode: 0o600, flag: 'wx' });
    await rename(partial, file);
    return `written to ${file}`;
  };
}

export function deliveryFor(mail: MailSettings, dataDir: string): Delivery {
  return mail.smtpUrl ? smtpDelivery(mail) : outboxDelivery(dataDir, mail.from);
}
