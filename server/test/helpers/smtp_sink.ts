/*
 * Receives mail over SMTP in the test process and lets a test wait for it and pull out the code or
 * link it carries. Each message is collected chunk by chunk, parsed, stored in the `mails` list
 * and only then announced to the pending waits, which search that list again. An instance comes
 * from `start`, which has the port ready before the URL can be read.
 */
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';

/** One mail as the sink received it, with its text part decoded. */
export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
  raw: string;
}

/**
 * Each =XX becomes one latin1 character, so the string holds raw bytes that are then read as
 * UTF-8: =C3=A3 gives the bytes C3 A3, hence "ã". Soft line breaks go first, since they may fall
 * between two such bytes.
 */
function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function decodeHeader(value: string): string {
  // In Q words, underscores turn into spaces before the hex decoding, so a real underscore, sent
  // as =5F, survives.
  return value.replace(/=\?utf-8\?([BQ])\?([^?]*)\?=\s*/gi, (_m, kind: string, data: string) =>
    kind.toUpperCase() === 'B'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeQuotedPrintable(data.replace(/_/g, ' ')),
  );
}

/** Reads a single-part text mail as nodemailer writes one. */
export function parseMail(raw: string, from: string, to: string[]): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n');
  // Folded header lines are joined here, because `header` below reads a single line.
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(split + 4);
  const header = (name: string) =>
    new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  const text =
    encoding === 'base64'
      ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? decodeQuotedPrintable(body)
        : body;
  return {
    from,
    to,
    subject: decodeHeader(header('Subject')),
    text: text.replace(/\r\n/g, '\n'),
    raw,
  };
}

/** A real SMTP server on a free loopback port that keeps every mail it is given. */
export class SmtpSink {
  readonly mails: ReceivedMail[] = [];
  private waiters: Array<() => void> = [];
  private server: SMTPServer;
  private port = 0;

  private constructor() {
    this.server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
          const to = session.envelope.rcptTo.map((rcpt) => rcpt.address);
          this.mails.push(parseMail(Buffer.concat(chunks).toString('utf8'), from, to));
          // `splice(0)` empties the list while waking, so each waiter runs once; the mail is
          // already stored when they look again.
          for (const wake of this.waiters.splice(0)) wake();
          callback();
        });
      },
    });
  }

  static async start(): Promise<SmtpSink> {
    const sink = new SmtpSink();
    await new Promise<void>((resolve, reject) => {
      sink.server.once('error', reject);
      sink.server.listen(0, '127.0.0.1', () => resolve());
    });
    sink.port = (sink.server.server.address() as AddressInfo).port;
    return sink;
  }

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  /** Mails sent to `address`, oldest first. */
  to(address: string): ReceivedMail[] {
    return this.mails.filter((mail) => mail.to.includes(address.toLowerCase()));
  }

  /** Waits until `address` has received `count` mails and returns the latest. */
  async waitFor(address: string, count = 1, timeoutMs = 5000): Promise<ReceivedMail> {
    // Fixed once, so mail for other addresses wakes the loop without extending the wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const mails = this.to(address);
      // `count` covers all mails since the start, so a second mail needs `count` 2.
      if (mails.length >= count) return mails[mails.length - 1] as ReceivedMail;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no mail #${count} for ${address} within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** The six-digit code in a verification mail. */
export function codeIn(mail: ReceivedMail): string {
  // The word boundaries keep six digits of a longer number from matching.
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code in mail: ${mail.text}`);
  return code;
}

/** The reset link in a password-reset mail. */
export function linkIn(mail: ReceivedMail): URL {
  const link = /https?:\/\/\S+/.exec(mail.text)?.[0];
  if (!link) throw new Error(`no link in mail: ${mail.text}`);
  return new URL(link);
}
