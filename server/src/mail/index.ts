// Sending e-mail through the carrier's mail server (SMTP, with nodemailer). With no mail server
// configured (SMTP_HOST empty) every send fails with a clear reason, so a caller never reports a mail
// as sent that was not.

import type { Readable } from 'node:stream';
import nodemailer from 'nodemailer';
import type { Settings } from '../config.ts';

export class MailError extends Error {
  override name = 'MailError';
}

/** Why every send fails when SMTP_HOST is empty. */
export const NO_MAIL_SERVER = 'no mail server is configured';

/** Whether a mail server is configured: without one no mail can be sent. */
export const hasMailServer = (smtp: Settings['smtp']): boolean => smtp.host !== '';

export interface MailAttachment {
  filename: string;
  /** the bytes, or a stream of them (read while the mail is sent) */
  content: Buffer | Readable;
  contentType: string;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  attachments?: MailAttachment[];
}

/**
 * Hands the mail to the mail server; resolves once the server has accepted it for every recipient.
 * Throws a MailError saying why otherwise (none configured, unreachable, refused, timed out).
 */
export async function sendMail(smtp: Settings['smtp'], mail: Mail): Promise<void> {
  if (!hasMailServer(smtp)) throw new MailError(NO_MAIL_SERVER);
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user === '' ? undefined : { user: smtp.user, pass: smtp.password },
    connectionTimeout: smtp.timeoutMs,
    greetingTimeout: smtp.timeoutMs,
    socketTimeout: smtp.timeoutMs,
  });
  try {
    const info = await transport.sendMail({
      from: smtp.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      attachments: mail.attachments,
    });
    if (info.rejected.length > 0) throw new MailError(`the mail server refused ${info.rejected.join(', ')}`);
  } catch (error) {
    if (error instanceof MailError) throw error;
    throw new MailError(`the mail server did not take it: ${(error as Error).message}`);
  } finally {
    transport.close();
  }
}
