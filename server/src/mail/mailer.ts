import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends in the background; failures are logged, never thrown to the request. */
  send(message: MailMessage): void;
  /**
   * Like send, with the message made in the background too (what it needs stored first): the request
   * answers without that work, so its time tells nothing.
   */
  sendLater(compose: () => Promise<MailMessage>): void;
  /** Resolves when every message handed over so far has been sent or written. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

interface MailLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface MailerOptions {
  smtpUrl?: string | null;
  /** Folder for messages when no SMTP server is set. */
  outboxDir: string;
  from: string;
  log: MailLog;
}

/** RFC 5322 text in UTF-8, readable as it is and openable by mail programs. */
function formatMessage(from: string, message: MailMessage, date: Date): string {
  const subject = `=?UTF-8?B?${Buffer.from(message.subject, 'utf8').toString('base64')}?=`;
  return [
    `From: ${from}`,
    `To: ${message.to}`,
    `Subject: ${subject}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    message.text.replace(/\r?\n/g, '\r\n'),
    '',
  ].join('\r\n');
}

export function createMailer(options: MailerOptions): Mailer {
  const pending = new Set<Promise<void>>();
  const transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null;

  async function deliver(message: MailMessage): Promise<void> {
    if (transport) {
      await transport.sendMail({ from: options.from, to: message.to, subject: message.subject, text: message.text });
      options.log.info({ mail: 'smtp' }, 'email inviata');
      return;
    }
    await fs.mkdir(options.outboxDir, { recursive: true });
    const now = new Date();
    const name = `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const file = path.join(options.outboxDir, name);
    await fs.writeFile(file, formatMessage(options.from, message, now), { encoding: 'utf8', mode: 0o600 });
    options.log.info({ file }, 'email scritta nella cartella outbox');
  }

  const later = (compose: () => Promise<MailMessage>) => {
    const job = compose()
      .then(deliver)
      .catch((err: unknown) =>
        options.log.error({ err: err instanceof Error ? err.message : String(err) }, 'invio email non riuscito'),
      )
      .finally(() => pending.delete(job));
    pending.add(job);
  };

  return {
    send: (message) => later(() => Promise.resolve(message)),
    sendLater: later,
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    async close() {
      await this.idle();
      transport?.close();
    },
  };
}

/** Messages in an outbox folder, oldest first: headers and body (used by tests and by hand). */
export async function readOutbox(dir: string): Promise<{ file: string; to: string; subject: string; text: string }[]> {
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((n) => n.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return Promise.all(
    names.map(async (name) => {
      const file = path.join(dir, name);
      const raw = await fs.readFile(file, 'utf8');
      const [head, ...body] = raw.split('\r\n\r\n');
      const header = (key: string) =>
        head
          .split('\r\n')
          .find((l) => l.startsWith(`${key}: `))
          ?.slice(key.length + 2) ?? '';
      const encoded = /^=\?UTF-8\?B\?(.*)\?=$/.exec(header('Subject'));
      const subject = encoded ? Buffer.from(encoded[1], 'base64').toString('utf8') : header('Subject');
      return { file, to: header('To'), subject, text: body.join('\r\n\r\n').replace(/\r\n/g, '\n') };
    }),
  );
}
