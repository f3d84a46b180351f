// Outgoing mail. Without SMTP_URL every message is written as an .eml file to
// the outbox folder, where a developer (or a test) can open it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** Pictures the HTML shows inline as cid:<cid>. */
  attachments?: { filename: string; content: Buffer; cid: string; contentType: string }[];
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** The outbox folder, or null when mail goes to SMTP. */
  readonly outbox: string | null;
}

export function createMailer(opts: { smtpUrl: string | null; from: string; outbox: string }): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      outbox: null,
      async send(mail) {
        await transport.sendMail({ from: opts.from, ...mail });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  fs.mkdirSync(opts.outbox, { recursive: true });
  return {
    outbox: opts.outbox,
    async send(mail) {
      const info = await transport.sendMail({ from: opts.from, ...mail });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      await fs.promises.writeFile(path.join(opts.outbox, name), info.message as Buffer);
    },
  };
}
