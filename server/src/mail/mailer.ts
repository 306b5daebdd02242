import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';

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

/**
 * Prints each mail to the server's output instead of sending it, so a local run needs no
 * mail server: the code or the link is read from the terminal.
 */
export function createConsoleMailer(
  from: string,
  write: (text: string) => void = (text) => process.stdout.write(text),
): Mailer {
  return {
    send({ to, subject, text }) {
      write(
        [
          '----- e-mail (console transport) -----',
          `From: ${from}`,
          `To: ${to}`,
          `Subject: ${subject}`,
          '',
          text,
          '--------------------------------------',
          '',
        ].join('\n'),
      );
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
