import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import nodemailer from 'nodemailer';

import type { ServerConfig } from './config';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Deletes development mail written before `beforeMs`. */
  prune(beforeMs: number): Promise<void>;
  /** Where development mail goes, for the start-up banner; null when mail goes out by SMTP. */
  readonly outboxDir: string | null;
}

/**
 * With SMTP_URL the mail is sent through SMTP. Without it (development) each mail is printed to
 * the console and written to the outbox folder as one JSON file {to, subject, text, createdAt}.
 */
export function createMailer(
  config: ServerConfig,
  print: (line: string) => void = console.log,
): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      outboxDir: null,
      async prune() {},
      async send(mail) {
        await transport.sendMail({
          from: config.mailFrom,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
        });
      },
    };
  }
  fs.mkdirSync(config.outboxDir, { recursive: true, mode: 0o700 });
  return {
    outboxDir: config.outboxDir,
    async prune(beforeMs) {
      const names = await fs.promises.readdir(config.outboxDir).catch(() => [] as string[]);
      for (const name of names) {
        if (!name.endsWith('.json') && !name.endsWith('.tmp')) continue;
        const file = path.join(config.outboxDir, name);
        const stat = await fs.promises.stat(file).catch(() => null);
        if (stat?.isFile() && stat.mtimeMs < beforeMs) await fs.promises.rm(file, { force: true });
      }
    },
    async send(mail) {
      const createdAt = new Date().toISOString();
      const name = `${createdAt.replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.json`;
      const file = path.join(config.outboxDir, name);
      // Written under a temporary name first, so that a reader never sees half a file.
      await fs.promises.writeFile(file + '.tmp', JSON.stringify({ ...mail, createdAt }, null, 2), {
        mode: 0o600,
      });
      await fs.promises.rename(file + '.tmp', file);
      print(`[mail] to ${mail.to}: ${mail.subject} | ${mail.text.split('\n')[0]} (${file})`);
    },
  };
}
