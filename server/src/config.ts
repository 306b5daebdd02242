import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { envSchema } from 'env-schema';

/** Source of the current time; tests inject one to step through rate-limit windows. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** Limits of the account flows. Tests shorten them; production uses the defaults. */
export interface SecurityLimits {
  /** log2 of the scrypt cost for new password hashes. */
  scryptLogN: number;
  tokenTtlSeconds: number;
  codeTtlSeconds: number;
  /** Wrong tries at one code from one client address; past them that address must resend. */
  codeMaxFailures: number;
  /** Wrong tries at one code from all addresses together, after which the code is void. */
  codeMaxFailuresInAll: number;
  /** Seconds between two codes sent to one e-mail at the request of one address. */
  codeResendMinSeconds: number;
  /** Codes sent to one e-mail per hour at the request of one address. */
  codeSendsPerHour: number;
  /** Codes sent to one e-mail per hour, whoever asks: what one inbox can be sent. */
  codeSendsPerEmailPerHour: number;
  /** Resends one client address may ask for per hour, whatever the e-mails. */
  resendsPerIpPerHour: number;
  /** Writes (answers, progress, matches, purchases, ...) one signed-in caller makes a minute. */
  writesPerLearnerPerMinute: number;
  /** Class codes tried and not joined per hour: by one learner, and from one address. */
  classCodeTriesPerLearner: number;
  classCodeTriesPerAddress: number;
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
  /** Open connections one client address (an IPv6 /64) may hold, and all clients together. */
  connectionsPerAddress: number;
  connections: number;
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
  /** Days a transcript of what a child said is kept before the server erases it. */
  transcriptRetentionDays: number;
  limits: SecurityLimits;
}

export const DEFAULT_TRANSCRIPT_RETENTION_DAYS = 180;

export const defaultLimits: SecurityLimits = {
  scryptLogN: 15,
  tokenTtlSeconds: 30 * 24 * 3600,
  codeTtlSeconds: 15 * 60,
  codeMaxFailures: 5,
  codeMaxFailuresInAll: 50,
  codeResendMinSeconds: 60,
  codeSendsPerHour: 5,
  codeSendsPerEmailPerHour: 20,
  resendsPerIpPerHour: 100,
  writesPerLearnerPerMinute: 300,
  classCodeTriesPerLearner: 20,
  classCodeTriesPerAddress: 300,
  loginFailuresPerAccount: 10,
  loginFailureWindowSeconds: 15 * 60,
  loginFailuresPerIp: 500,
  accountFailuresBeforeDelay: 20,
  accountMaxDelaySeconds: 15 * 60,
  accountFailuresInARow: 100,
  accountFailureWindowSeconds: 24 * 3600,
  signupsPerIpPerHour: 50,
  resetRequestsPerIpPerHour: 50,
  hashMaxWaitMs: 5000,
  headersTimeoutSeconds: 10,
  bodyTimeoutSeconds: 30,
  connectionsPerAddress: 256,
  connections: 900,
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

/** A pattern that matches `word` in any case (JSON Schema patterns take no flags). */
const anyCase = (word: string) =>
  [...word].map((c) => (/[a-z]/i.test(c) ? `[${c.toUpperCase()}${c.toLowerCase()}]` : c)).join('');

/*
 * Every setting, its type, its default and what it must be. Checked (and numbers converted)
 * by env-schema; each `description` is what the refusal says. A value that is empty or only
 * blanks counts as unset.
 */
const SETTINGS = {
  type: 'object',
  properties: {
    PORT: {
      type: 'integer',
      minimum: 0,
      maximum: 65535,
      default: 8080,
      description: 'must be an integer between 0 and 65535',
    },
    HOST: { type: 'string', default: '127.0.0.1' },
    DATA_DIR: { type: 'string', default: './data' },
    /*
     * PostgreSQL when a postgres:// URL is given, else the SQLite file in DATA_DIR. Anything
     * else is refused rather than taken for a file name: a misspelt scheme would otherwise
     * create a SQLite file named after the URL, password included.
     */
    DATABASE_URL: {
      type: 'string',
      pattern: `^${anyCase('postgres')}(${anyCase('ql')})?://`,
      description:
        'must be a postgres:// or postgresql:// URL, or be left unset for SQLite in DATA_DIR',
    },
    PUBLIC_URL: { type: 'string' },
    SMTP_URL: { type: 'string' },
    MAIL_FROM: { type: 'string', default: 'TARVELO <nao-responda@tarvelo.local>' },
    TOKEN_SECRET: {
      type: 'string',
      minLength: 32,
      description: 'must be at least 32 characters long',
    },
    CORS_ORIGINS: { type: 'string', separator: ',', default: '' },
    LOG_LEVEL: { type: 'string', default: 'info' },
    TLS_CERT: { type: 'string', description: 'TLS_CERT and TLS_KEY must be set together' },
    TLS_KEY: { type: 'string', description: 'TLS_CERT and TLS_KEY must be set together' },
    /** Only redis:// and rediss:// URLs; the client would take the rest for a socket path. */
    REDIS_URL: {
      type: 'string',
      pattern: `^${anyCase('redis')}[Ss]?://`,
      description: 'must be a redis:// or rediss:// URL',
    },
    /*
     * The proxies' addresses or subnets, separated by commas. "true" is refused: it would
     * trust X-Forwarded-For from anyone, and a client could then pick a new address for
     * every request and never meet the per-address limits. A count of hops likewise.
     */
    TRUST_PROXY: {
      type: 'string',
      not: { pattern: `^(${anyCase('true')}|\\d+)$` },
      description:
        "takes the reverse proxies' addresses (e.g. 127.0.0.1 or 10.0.0.0/8), not true or a count of hops, which would let any client choose its own address",
    },
    CONTENT_DIR: { type: 'string', default: 'server/content' },
    APP_DIST: { type: 'string', default: 'app/dist' },
    MEDIA_DIR: { type: 'string', default: 'server/media' },
    /**
     * Seconds before another verification code may be mailed. A local journey shortens it
     * so a resend can be checked without waiting out the minute.
     */
    CODE_RESEND_MIN_SECONDS: {
      type: 'integer',
      minimum: 0,
      default: defaultLimits.codeResendMinSeconds,
      description: 'must be a whole number of seconds',
    },
    /** Open connections one client address (an IPv6 /64) may hold, and all together. */
    MAX_CONNECTIONS_PER_ADDRESS: {
      type: 'integer',
      minimum: 1,
      default: defaultLimits.connectionsPerAddress,
      description: 'must be a whole number of connections, at least 1',
    },
    MAX_CONNECTIONS: {
      type: 'integer',
      minimum: 1,
      default: defaultLimits.connections,
      description: 'must be a whole number of connections, at least 1',
    },
    /** How long what a child said (the recognizer's transcript) is kept. */
    TRANSCRIPT_RETENTION_DAYS: {
      type: 'integer',
      minimum: 1,
      maximum: 3650,
      default: DEFAULT_TRANSCRIPT_RETENTION_DAYS,
      description: 'must be a whole number of days between 1 and 3650',
    },
  },
  dependencies: { TLS_CERT: ['TLS_KEY'], TLS_KEY: ['TLS_CERT'] },
  // The library closes the schema to other keys itself; said here, it finds nothing to change
  // and checks with the validator it compiled on the first call.
  additionalProperties: false,
} as const;

type Name = keyof typeof SETTINGS.properties;

interface Settings {
  PORT: number;
  HOST: string;
  DATA_DIR: string;
  DATABASE_URL?: string;
  PUBLIC_URL?: string;
  SMTP_URL?: string;
  MAIL_FROM: string;
  TOKEN_SECRET?: string;
  CORS_ORIGINS: string[];
  LOG_LEVEL: string;
  TLS_CERT?: string;
  TLS_KEY?: string;
  REDIS_URL?: string;
  TRUST_PROXY?: string;
  CONTENT_DIR: string;
  APP_DIST: string;
  MEDIA_DIR: string;
  CODE_RESEND_MIN_SECONDS: number;
  MAX_CONNECTIONS_PER_ADDRESS: number;
  MAX_CONNECTIONS: number;
  TRANSCRIPT_RETENTION_DAYS: number;
}

/** What a refusal may repeat of the value: never a URL's or secret's, which can hold a password. */
function shown(name: Name, value: string): string {
  const numbers = [
    'PORT',
    'CODE_RESEND_MIN_SECONDS',
    'MAX_CONNECTIONS_PER_ADDRESS',
    'MAX_CONNECTIONS',
    'TRANSCRIPT_RETENTION_DAYS',
  ];
  if (numbers.includes(name)) return `, got "${value}"`;
  if (name !== 'DATABASE_URL') return '';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1];
  return `; got ${scheme ? `a ${scheme}: URL` : 'something that is not a URL'}`;
}

/** The settings as given, blanks trimmed and empty ones left out, checked and converted. */
function readSettings(env: Env): Settings {
  const given: Record<string, string> = {};
  for (const name of Object.keys(SETTINGS.properties)) {
    const value = env[name]?.trim();
    if (value) given[name] = value;
  }
  let settings: Settings;
  try {
    settings = envSchema<Settings>({ schema: SETTINGS, data: given, env: false });
  } catch (error) {
    const [first] =
      (error as { errors?: { instancePath: string; params: Record<string, unknown> }[] }).errors ??
      [];
    if (!first) throw error;
    const name = (first.instancePath.slice(1) || String(first.params.missingProperty)) as Name;
    const rule = SETTINGS.properties[name];
    throw new SettingError(
      name,
      `${'description' in rule ? rule.description : 'cannot be used'}${shown(name, given[name] ?? '')}`,
    );
  }
  // What a pattern cannot tell: a URL that does not parse.
  for (const name of ['DATABASE_URL', 'REDIS_URL'] as const) {
    const value = settings[name];
    if (value !== undefined && !URL.canParse(value)) {
      throw new SettingError(name, `${SETTINGS.properties[name].description}${shown(name, value)}`);
    }
  }
  return settings;
}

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

/**
 * The secret is never built in: without TOKEN_SECRET one is generated on the first run and
 * kept in DATA_DIR, so tokens survive restarts.
 */
function tokenSecret(given: string | undefined, dataDir: string): Uint8Array {
  if (given !== undefined) return new TextEncoder().encode(given);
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
  const settings = readSettings(env);
  const dataDir = resolve(cwd, settings.DATA_DIR);
  const scheme = settings.TLS_CERT ? 'https' : 'http';
  return {
    port: settings.PORT,
    host: settings.HOST,
    dataDir,
    databaseUrl: settings.DATABASE_URL ?? join(dataDir, 'tarvelo.sqlite'),
    publicUrl: (settings.PUBLIC_URL ?? ownOrigin(scheme, settings.HOST, settings.PORT)).replace(
      /\/+$/,
      '',
    ),
    smtpUrl: settings.SMTP_URL ?? null,
    mailFrom: settings.MAIL_FROM,
    tokenSecret: tokenSecret(settings.TOKEN_SECRET, dataDir),
    corsOrigins: settings.CORS_ORIGINS.map((origin) => origin.trim()).filter(
      (origin) => origin !== '',
    ),
    logLevel: settings.LOG_LEVEL,
    tlsCert: settings.TLS_CERT === undefined ? null : resolve(cwd, settings.TLS_CERT),
    tlsKey: settings.TLS_KEY === undefined ? null : resolve(cwd, settings.TLS_KEY),
    redisUrl: settings.REDIS_URL ?? null,
    trustProxy:
      settings.TRUST_PROXY === undefined || settings.TRUST_PROXY === 'false'
        ? false
        : settings.TRUST_PROXY,
    contentDir: resolve(cwd, settings.CONTENT_DIR),
    appDist: resolve(cwd, settings.APP_DIST),
    mediaDir: resolve(cwd, settings.MEDIA_DIR),
    transcriptRetentionDays: settings.TRANSCRIPT_RETENTION_DAYS,
    limits: {
      ...defaultLimits,
      codeResendMinSeconds: settings.CODE_RESEND_MIN_SECONDS,
      connectionsPerAddress: settings.MAX_CONNECTIONS_PER_ADDRESS,
      connections: settings.MAX_CONNECTIONS,
    },
  };
}
