import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mailer {
  /** `headers` are added to the mail's own, such as its unsubscribe address. */
  send(to: string, subject: string, text: string, headers?: Record<string, string>): Promise<void>;
}

/** SMTP when a URL is set; otherwise each mail lands as a file in a local outbox folder. */
export function createMailer(smtpUrl: string | null, outbox: string, from: string): Mailer {
  if (smtpUrl !== null) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send(to, subject, text, headers = {}) {
        await transport.sendMail({ from, to, subject, text, headers });
      },
    };
  }
  // The outbox holds temporary passwords: for the server's own user only.
  mkdirSync(outbox, { recursive: true, mode: 0o700 });
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(to, subject, text, headers = {}) {
      const info = await transport.sendMail({ from, to, subject, text, headers });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${info.messageId.replace(/[^\w.-]/g, '')}.eml`;
      await writeFile(join(outbox, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}
