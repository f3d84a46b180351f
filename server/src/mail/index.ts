// Outgoing mail. Without SMTP_URL every message is written as an .eml file to
// the outbox folder, where a developer (or a test) can open it. The folder and
// its files are the owner's only, and a mail whose link has lapsed is removed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { escapeHtml } from '../pages/html';
import type { Lang } from '../core/lang';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** When the link the mail holds stops working; the outbox drops the mail then. */
  expiresAt?: Date;
  /** Files the mail carries: pictures the HTML shows inline as cid:<cid>, or files to open (a calendar entry). */
  attachments?: { filename: string; content: Buffer; cid?: string; contentType: string }[];
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** The outbox folder, or null when mail goes to SMTP. */
  readonly outbox: string | null;
  /** Removes outbox mails whose link has lapsed. */
  sweep?(): Promise<void>;
  close?(): void;
}

/** A whole HTML document around a mail's body (already escaped), titled with the subject. */
export function mailDocument(title: string, body: string, lang: Lang = 'en'): string {
  const root = lang === 'ar' ? '<html lang="ar" dir="rtl">' : '<html lang="en">';
  return (
    `<!doctype html>\n${root}\n<head>\n<meta charset="utf-8">\n` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">\n<title>${escapeHtml(title)}</title>\n</head>\n` +
    `<body style="font-family:Helvetica,Arial,sans-serif;color:#2a2230">\n${body}\n</body>\n</html>\n`
  );
}

const SWEEP_MS = 10 * 60 * 1000;
// "…-until-1796119200000.eml": the time its link lapses, in ms.
const UNTIL = /-until-(\d{1,15})\.eml$/;

/** A folder only its owner may enter; an existing one is closed down to that. */
export function ownerOnlyFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
}

export function createMailer(opts: { smtpUrl: string | null; from: string; outbox: string; now: () => Date }): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      outbox: null,
      async send({ expiresAt: _e, ...mail }) {
        void _e;
        await transport.sendMail({ from: opts.from, ...mail });
      },
    };
  }
  const { now } = opts;
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  fs.mkdirSync(path.dirname(opts.outbox), { recursive: true, mode: 0o700 });
  ownerOnlyFolder(opts.outbox);

  async function sweep() {
    const t = now().getTime();
    const names = await fs.promises.readdir(opts.outbox).catch(() => [] as string[]);
    for (const name of names) {
      const m = UNTIL.exec(name);
      if (m && Number(m[1]) <= t) await fs.promises.rm(path.join(opts.outbox, name), { force: true });
    }
  }
  let sent = 0;
  const timer = setInterval(() => void sweep(), SWEEP_MS);
  timer.unref();
  void sweep();

  return {
    outbox: opts.outbox,
    sweep,
    close: () => clearInterval(timer),
    async send({ expiresAt, ...mail }) {
      const info = await transport.sendMail({ from: opts.from, ...mail });
      const until = expiresAt ? `-until-${expiresAt.getTime()}` : '';
      // Names sort in sending order, also for mails of the same millisecond.
      sent += 1;
      const order = `${now().toISOString().replace(/[:.]/g, '-')}-${String(sent).padStart(6, '0')}`;
      const name = `${order}-${crypto.randomBytes(4).toString('hex')}${until}.eml`;
      await fs.promises.writeFile(path.join(opts.outbox, name), info.message as Buffer, { mode: 0o600 });
      await sweep();
    },
  };
}
