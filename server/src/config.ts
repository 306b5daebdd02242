import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Source of the current time; tests inject one to step through rate-limit windows. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** Limits of the account flows. Tests shorten them; production uses the defaults. */
export interface SecurityLimits {
  /** log2 of the scrypt cost for new password hashes. */
  scryptLogN: number;
  tokenTtlSeconds: number;
  codeTtlSeconds: number;
  codeMaxFailures: number;
  codeResendMinSeconds: number;
  codeSendsPerHour: number;
  /** Failed logins of one account from one address, per window, before that pair waits. */
  loginFailuresPerAccount: number;
  loginFailureWindowSeconds: number;
  /** Failed logins (and, apart, failed code checks) from one address across accounts. */
  loginFailuresPerIp: number;
  /** An account's failures from all addresses that pass before each next try must wait. */
  accountFailuresBeforeDelay: number;
  /** The longest such wait; it doubles with every failure up to here. */
  accountMaxDelaySeconds: number;
  /** Failures in a row (none forgotten, no success between) after which the account waits. */
  accountFailuresInARow: number;
  /** How long an account's failures count towards its delay. */
  accountFailureWindowSeconds: number;
  signupsPerIpPerHour: number;
  resetRequestsPerIpPerHour: number;
  /** The longest a password hash may wait for a thread before its request gets 503. */
  hashMaxWaitMs: number;
  /** A request's headers must arrive within this time, its whole body within the next. */
  headersTimeoutSeconds: number;
  bodyTimeoutSeconds: number;
  resetTtlSeconds: number;
  resetSendMinSeconds: number;
  resetSendsPerHour: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A SQLite file path, or a postgres:// URL. */
  databaseUrl: string;
  /** Origin used to build links in e-mails, without a trailing slash. */
  publicUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  tokenSecret: Uint8Array;
  /** Origins allowed by CORS; empty means same origin only. */
  corsOrigins: string[];
  logLevel: string;
  tlsCert: string | null;
  tlsKey: string | null;
  redisUrl: string | null;
  /**
   * The reverse proxies' addresses: from them the client address (for per-IP limits) is
   * taken from X-Forwarded-For.
   */
  trustProxy: false | string;
  contentDir: string;
  appDist: string;
  mediaDir: string;
  limits: SecurityLimits;
}

export const defaultLimits: SecurityLimits = {
  scryptLogN: 15,
  tokenTtlSeconds: 30 * 24 * 3600,
  codeTtlSeconds: 15 * 60,
  codeMaxFailures: 5,
  codeResendMinSeconds: 60,
  codeSendsPerHour: 5,
  loginFailuresPerAccount: 10,
  loginFailureWindowSeconds: 15 * 60,
  loginFailuresPerIp: 150,
  accountFailuresBeforeDelay: 20,
  accountMaxDelaySeconds: 15 * 60,
  accountFailuresInARow: 100,
  accountFailureWindowSeconds: 24 * 3600,
  signupsPerIpPerHour: 50,
  resetRequestsPerIpPerHour: 50,
  hashMaxWaitMs: 1000,
  headersTimeoutSeconds: 10,
  bodyTimeoutSeconds: 30,
  resetTtlSeconds: 30 * 60,
  resetSendMinSeconds: 60,
  resetSendsPerHour: 5,
};

type Env = Record<string, string | undefined>;

/** A setting that cannot be used; its message is one line that starts with the setting's name. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
    this.name = 'SettingError';
  }
}

/**
 * PostgreSQL when a postgres:// URL is given, else the SQLite file in DATA_DIR. Anything else
 * is refused rather than taken for a file name: a misspelt scheme would otherwise create a
 * SQLite file named after the URL, password included.
 */
function databaseUrl(env: Env, dataDir: string): string {
  const text = setting(env, 'DATABASE_URL');
  if (text === null) return join(dataDir, 'tarvelo.sqlite');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1];
  if (!scheme || !/^postgres(ql)?$/i.test(scheme) || !URL.canParse(text)) {
    const shown = scheme ? `a ${scheme}: URL` : 'something that is not a URL';
    throw new SettingError(
      'DATABASE_URL',
      `must be a postgres:// or postgresql:// URL, or be left unset for SQLite in DATA_DIR; got ${shown}`,
    );
  }
  return text;
}

/** Only redis:// and rediss:// URLs; the rest would be taken by the client for a socket path. */
function redisUrl(env: Env): string | null {
  const text = setting(env, 'REDIS_URL');
  if (text === null) return null;
  if (!/^rediss?:\/\//i.test(text) || !URL.canParse(text)) {
    throw new SettingError('REDIS_URL', 'must be a redis:// or rediss:// URL');
  }
  return text;
}

function setting(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/**
 * The proxies' addresses or subnets, separated by commas. "true" is refused: it would trust
 * X-Forwarded-For from anyone, and a client could then pick a new address for every request
 * and never meet the per-address limits.
 */
function trustProxy(env: Env): false | string {
  const text = setting(env, 'TRUST_PROXY');
  if (text === null || text === 'false') return false;
  if (text.toLowerCase() === 'true' || /^\d+$/.test(text)) {
    throw new SettingError(
      'TRUST_PROXY',
      `takes the reverse proxies' addresses (e.g. 127.0.0.1 or 10.0.0.0/8), not "${text}", which would let any client choose its own address`,
    );
  }
  return text;
}

function port(env: Env): number {
  const text = setting(env, 'PORT');
  if (text === null) return 8080;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new SettingError('PORT', `must be an integer between 0 and 65535, got "${text}"`);
  }
  return value;
}

/**
 * Seconds before another verification code may be mailed. A local journey shortens it so a
 * resend can be checked without waiting out the minute.
 */
function codeResendMinSeconds(env: Env): number {
  const text = setting(env, 'CODE_RESEND_MIN_SECONDS');
  if (text === null) return defaultLimits.codeResendMinSeconds;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    throw new SettingError(
      'CODE_RESEND_MIN_SECONDS',
      `must be a whole number of seconds, got "${text}"`,
    );
  }
  return value;
}

/**
 * The secret is never built in: without TOKEN_SECRET one is generated on the first run and
 * kept in DATA_DIR, so tokens survive restarts.
 */
/**
 * The server's own address, for links when PUBLIC_URL is not set: the host it listens on,
 * except a loopback or every-interface address, which a browser on this machine reaches as
 * localhost.
 */
export function ownOrigin(scheme: string, host: string, port: number): string {
  const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(host);
  const name = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `${scheme}://${name}:${port}`;
}

function tokenSecret(env: Env, dataDir: string): Uint8Array {
  const given = setting(env, 'TOKEN_SECRET');
  if (given !== null) {
    if (given.length < 32)
      throw new SettingError('TOKEN_SECRET', 'must be at least 32 characters long');
    return new TextEncoder().encode(given);
  }
  const file = join(dataDir, 'token_secret');
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    text = randomBytes(48).toString('base64url');
    // 'wx' fails if another process created the file meanwhile; then read theirs.
    try {
      writeFileSync(file, `${text}\n`, { mode: 0o600, flag: 'wx' });
    } catch (raceError) {
      if ((raceError as NodeJS.ErrnoException).code !== 'EEXIST') throw raceError;
      text = readFileSync(file, 'utf8').trim();
    }
  }
  return new TextEncoder().encode(text);
}

/** Reads every setting from the environment. Relative paths resolve against `cwd`. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const dataDir = resolve(cwd, setting(env, 'DATA_DIR') ?? './data');
  const tlsCert = setting(env, 'TLS_CERT');
  const tlsKey = setting(env, 'TLS_KEY');
  if ((tlsCert === null) !== (tlsKey === null)) {
    throw new SettingError(
      tlsCert === null ? 'TLS_CERT' : 'TLS_KEY',
      'TLS_CERT and TLS_KEY must be set together',
    );
  }
  const listenPort = port(env);
  const scheme = tlsCert ? 'https' : 'http';
  const host = setting(env, 'HOST') ?? '127.0.0.1';
  return {
    port: listenPort,
    host,
    dataDir,
    databaseUrl: databaseUrl(env, dataDir),
    publicUrl: (setting(env, 'PUBLIC_URL') ?? ownOrigin(scheme, host, listenPort)).replace(
      /\/+$/,
      '',
    ),
    smtpUrl: setting(env, 'SMTP_URL'),
    mailFrom: setting(env, 'MAIL_FROM') ?? 'TARVELO <nao-responda@tarvelo.local>',
    tokenSecret: tokenSecret(env, dataDir),
    corsOrigins: (setting(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    logLevel: setting(env, 'LOG_LEVEL') ?? 'info',
    tlsCert: tlsCert && resolve(cwd, tlsCert),
    tlsKey: tlsKey && resolve(cwd, tlsKey),
    redisUrl: redisUrl(env),
    trustProxy: trustProxy(env),
    contentDir: resolve(cwd, setting(env, 'CONTENT_DIR') ?? 'server/content'),
    appDist: resolve(cwd, setting(env, 'APP_DIST') ?? 'app/dist'),
    mediaDir: resolve(cwd, setting(env, 'MEDIA_DIR') ?? 'server/media'),
    limits: { ...defaultLimits, codeResendMinSeconds: codeResendMinSeconds(env) },
  };
}
