import { createRequire } from 'node:module';
import type Nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';

// Loaded only when mail really goes out: a local run prints its mail instead.
const require = createRequire(import.meta.url);

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** Sends through the SMTP server named by an smtp:// or smtps:// URL. */
export function createSmtpMailer(url: string, from: string): Mailer {
  const nodemailer = require('nodemailer') as typeof Nodemailer;
  const transport: Transporter = nodemailer.createTransport(url);
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from, to, subject, text });
    },
    close() {
      transport.close();
    },
  };
}

const RULE = 72;

/** The six-digit codes and the links of a mail, which is what a local run reads it for. */
function whatToCopy(text: string): string[] {
  const codes = text.match(/(?<!\d)\d{6}(?!\d)/g) ?? [];
  const links = text.match(/https?:\/\/\S+/g) ?? [];
  return [
    ...codes.map((code) => `  >>> código: ${code}`),
    ...links.map((link) => `  >>> link: ${link}`),
  ];
}

/** One mail as a block that stands out among log lines, its code or link set apart on top. */
export function formatConsoleMail(from: string, { to, subject, text }: MailMessage): string {
  const title = ` e-mail para ${to} (não enviado: sem SMTP_URL) `;
  const top = `${'='.repeat(3)}${title}${'='.repeat(Math.max(3, RULE - 3 - title.length))}`;
  const copy = whatToCopy(text);
  return [
    '',
    top,
    `De: ${from}`,
    `Assunto: ${subject}`,
    ...(copy.length > 0 ? ['', ...copy] : []),
    '-'.repeat(RULE),
    text,
    '='.repeat(RULE),
    '',
    '',
  ].join('\n');
}

/**
 * Prints each mail to the server's output instead of sending it, so a local run needs no
 * mail server: the code or the link is read from the terminal.
 */
export function createConsoleMailer(
  from: string,
  write: (text: string) => void = (text) => process.stdout.write(text),
): Mailer {
  return {
    send(message) {
      write(formatConsoleMail(from, message));
      return Promise.resolve();
    },
    close() {},
  };
}

export function createMailer(settings: { smtpUrl: string | null; mailFrom: string }): Mailer {
  return settings.smtpUrl
    ? createSmtpMailer(settings.smtpUrl, settings.mailFrom)
    : createConsoleMailer(settings.mailFrom);
}
