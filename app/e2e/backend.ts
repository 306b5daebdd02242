// Starts the real backend on a free loopback port with a temporary data directory and a local
// SMTP sink that keeps every mail, for the browser journeys and the data layer's contract tests.
// It serves the journeys' own course (app/e2e/course) unless given another content folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SMTPServer } from 'smtp-server';
import { JOURNEY_CONTENT_DIR } from './course';

/**
 * Two folders up from app/e2e, whatever directory the tests are started from.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * One message as the sink received it: `to` holds the envelope's recipients in lower case, `raw`
 * the whole text with headers, still encoded.
 */
export interface Mail {
  to: string[];
  raw: string;
}

export interface Backend {
  /** Origin of the server: the app at "/", the API under "/api", pictures under "/media/". */
  readonly url: string;
  readonly mails: readonly Mail[];
  /** The server's data directory, for commands that work on its database (notify). */
  readonly dataDir: string;
  /** Everything the server process printed so far, standard output and error together. */
  output(): string;
  /** The latest six-digit code mailed to `email`, waiting for it to arrive. */
  codeFor(email: string, options?: { after?: number; timeoutMs?: number }): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system choose. The number is handed over once the probe has closed, since the
 * caller could not listen on it before.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

/**
 * Joins the soft line breaks before decoding. The other way round, a "=3D" at the end of a line
 * would become "=" and be removed as a break.
 */
export function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * Takes six digits that are not part of a longer run: 123456 matches, 1234567 does not. Headers
 * are cut off because their numbers could match first.
 */
function codeIn(raw: string): string | undefined {
  const body = decodeQuotedPrintable(raw.slice(raw.search(/\r?\n\r?\n/)));
  return /(?<![\d])(\d{6})(?![\d])/.exec(body)?.[1];
}

async function startSmtp(mails: Mail[]): Promise<{ server: SMTPServer; port: number }> {
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Stored before the callback accepts the message, so once the sender is told of success
        // the mail is already in the list.
        mails.push({
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address.toLowerCase()),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return { server, port };
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // Checked first because "exit" fires once: a listener added after the process ended would wait
    // forever.
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

export async function startBackend(
  options: {
    appDist?: string;
    /** The course to serve; its pictures are the `media` folder beside it. */
    contentDir?: string;
    env?: NodeJS.ProcessEnv;
  } = {},
): Promise<Backend> {
  const mails: Mail[] = [];
  const smtp = await startSmtp(mails);
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
    APP_DIST: options.appDist ?? join(repoRoot, 'app', 'dist'),
  };
  const contentDir = options.contentDir ?? JOURNEY_CONTENT_DIR;
  env['CONTENT_DIR'] = contentDir;
  env['MEDIA_DIR'] = join(contentDir, '..', 'media');
  Object.assign(env, options.env);

  // The compiled server, as `npm start` runs it (the app's test and e2e scripts build it).
  const compiled = join(repoRoot, 'server', 'dist', 'main.js');
  if (!existsSync(compiled)) {
    throw new Error(
      `${compiled} is missing: build the server first (node server/scripts/build.mjs)`,
    );
  }
  const child = spawn(process.execPath, [compiled], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(killer);
    }
    await new Promise<void>((done) => smtp.server.close(() => done()));
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the server exited with ${child.exitCode} before listening:\n${output}`);
    }
    try {
      await fetch(`${url}/.env`);
      break;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`the server did not listen within 30 s:\n${output}`);
      }
      await new Promise((done) => setTimeout(done, 150));
    }
  }

  return {
    url,
    mails,
    dataDir,
    output: () => output,
    async codeFor(email, { after = 0, timeoutMs = 10_000 } = {}) {
      const until = Date.now() + timeoutMs;
      const address = email.toLowerCase();
      for (;;) {
        const mine = mails.slice(after).filter((mail) => mail.to.includes(address));
        const code = mine.length > 0 ? codeIn(mine[mine.length - 1]!.raw) : undefined;
        if (code) return code;
        if (Date.now() > until) throw new Error(`no code mailed to ${email}`);
        await new Promise((done) => setTimeout(done, 100));
      }
    },
    stop,
  };
}
