import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

/**
 * Mail the service sends. Without an SMTP server configured the message is written to the data folder's
 * outbox, and its link printed to the log, which is what a local run needs.
 */
export type Mailer = { sendPasswordReset(to: string, link: string): Promise<void> };

function resetMessage(link: string) {
  return {
    subject: 'Your new Tovrel password',
    text: [
      'Someone asked for a new password for your Tovrel account.',
      `Choose a new one here within 30 minutes: ${link}`,
      'If it was not you, ignore this message; your password stays as it is.',
    ].join('\n'),
  };
}

/** Sends through the SMTP server of TOVREL_SMTP_URL (smtp:// or smtps://, with its login in the address). */
export function createSmtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async sendPasswordReset(to, link) {
      await transport.sendMail({ from, to, ...resetMessage(link) });
    },
  };
}

export function createOutboxMailer(dataDir: string, log: (line: string) => void = console.log): Mailer {
  const outbox = path.join(dataDir, 'outbox');
  return {
    async sendPasswordReset(to, link) {
      await fs.promises.mkdir(outbox, { recursive: true });
      const { subject, text } = resetMessage(link);
      const message = [
        'From: Tovrel <no-reply@tovrel.local>',
        `To: ${to}`,
        `Subject: ${subject}`,
        'Content-Type: text/plain; charset=utf-8',
        '',
        ...text.split('\n'),
        '',
      ].join('\r\n');
      const file = path.join(outbox, `${Date.now()}-password-reset.eml`);
      // Written aside and then moved in, so the outbox never shows a message half written.
      const partial = `${file}.partial`;
      await fs.promises.writeFile(partial, message, { mode: 0o600 });
      await fs.promises.rename(partial, file);
      log(`Password reset mail for ${to} written to ${file}: ${link}`);
    },
  };
}
