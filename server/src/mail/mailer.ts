import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import { ensurePrivateDir } from '../data-folder.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** Where answers go, when not to the sender. */
  replyTo?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

type Log = (line: string) => void;

/**
 * Without an SMTP server every mail is written to `<outboxDir>/<time>-<n>.eml`, a file
 * any mail program opens, and the console names its recipient and subject.
 */
export function createOutboxMailer(outboxDir: string, from: string, log: Log): Mailer {
  const composer = lazyTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let counter = 0;
  return {
    async send(message) {
      const info = await (await composer()).sendMail({ from, ...message });
      ensurePrivateDir(outboxDir);
      counter += 1;
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${String(counter).padStart(4, '0')}.eml`;
      const file = path.join(outboxDir, name);
      await fs.writeFile(file, info.message as Buffer, { mode: 0o600 });
      log(`mail to ${message.to}: "${message.subject}" (saved in ${file})`);
    },
  };
}

export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = lazyTransport(smtpUrl);
  return {
    async send(message) {
      await (await transport()).sendMail({ from, ...message });
    },
  };
}

/** The mail library is loaded with the first mail, not with the server. */
function lazyTransport(options: string | { streamTransport: true; buffer: true; newline: 'unix' }): () => Promise<Transporter> {
  let transport: Promise<Transporter> | null = null;
  return () => {
    transport ??= import('nodemailer').then(
      ({ default: nodemailer }) => nodemailer.createTransport(options),
      (error: unknown) => {
        transport = null;
        throw error;
      },
    );
    return transport;
  };
}
