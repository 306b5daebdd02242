import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

const dirs: string[] = [];
function workDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-config-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  it('runs on one machine without any setting, with paths under the working directory', () => {
    const cwd = workDir();
    const config = loadConfig({}, cwd);
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(cwd, 'data'),
      databaseUrl: join(cwd, 'data', 'tarvelo.sqlite'),
      publicUrl: 'http://localhost:8080',
      smtpUrl: null,
      corsOrigins: [],
      tlsCert: null,
      redisUrl: null,
      contentDir: join(cwd, 'server/content'),
      appDist: join(cwd, 'app/dist'),
      mediaDir: join(cwd, 'server/media'),
      transcriptRetentionDays: 180,
    });
  });

  it('takes a blank setting for an unset one, and TRUST_PROXY=false for off', () => {
    const config = loadConfig(
      {
        PORT: ' ',
        HOST: '',
        DATABASE_URL: '  ',
        TRUST_PROXY: 'false',
        CODE_RESEND_MIN_SECONDS: '0',
      },
      workDir(),
    );
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', trustProxy: false });
    expect(config.databaseUrl).toMatch(/tarvelo\.sqlite$/);
    expect(config.limits.codeResendMinSeconds).toBe(0);
  });

  it('generates the token secret once, private to the owner, and reuses it', () => {
    const cwd = workDir();
    const first = loadConfig({}, cwd).tokenSecret;
    const second = loadConfig({}, cwd).tokenSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(Buffer.from(second).equals(Buffer.from(first))).toBe(true);
    const file = join(cwd, 'data', 'token_secret');
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(readFileSync(file, 'utf8').trim()).toBe(Buffer.from(first).toString());
  });

  it('takes every setting from the environment', () => {
    const cwd = workDir();
    const config = loadConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'var',
        DATABASE_URL: 'postgres://u@db/tarvelo',
        PUBLIC_URL: 'https://tarvelo.example/',
        SMTP_URL: 'smtp://mail:25',
        MAIL_FROM: 'Escola <x@y.z>',
        TOKEN_SECRET: 's'.repeat(40),
        CORS_ORIGINS: 'https://a.example, https://b.example',
        TLS_CERT: 'cert.pem',
        TLS_KEY: 'key.pem',
        REDIS_URL: 'redis://cache:6379',
        TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
        MAX_CONNECTIONS_PER_ADDRESS: '64',
        MAX_CONNECTIONS: '5000',
        TRANSCRIPT_RETENTION_DAYS: '30',
      },
      cwd,
    );
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: join(cwd, 'var'),
      databaseUrl: 'postgres://u@db/tarvelo',
      publicUrl: 'https://tarvelo.example',
      smtpUrl: 'smtp://mail:25',
      mailFrom: 'Escola <x@y.z>',
      corsOrigins: ['https://a.example', 'https://b.example'],
      tlsCert: join(cwd, 'cert.pem'),
      tlsKey: join(cwd, 'key.pem'),
      redisUrl: 'redis://cache:6379',
      trustProxy: '127.0.0.1, 10.0.0.0/8',
      transcriptRetentionDays: 30,
    });
    expect(Buffer.from(config.tokenSecret).toString()).toBe('s'.repeat(40));
    expect(config.limits).toMatchObject({ connectionsPerAddress: 64, connections: 5000 });
  });

  it.each([
    [{ PORT: 'oito' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ TOKEN_SECRET: 'curto' }, 'TOKEN_SECRET'],
    [{ TLS_CERT: 'cert.pem' }, 'TLS_KEY'],
    [{ TLS_KEY: 'key.pem' }, 'TLS_CERT'],
    [{ DATABASE_URL: 'postgress://tarvelo:segredo@db/tarvelo' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'mysql://user:segredo@host/db' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'data/tarvelo.sqlite' }, 'DATABASE_URL'],
    [{ REDIS_URL: 'cache:6379' }, 'REDIS_URL'],
    [{ REDIS_URL: 'redis://:segredo@[cache' }, 'REDIS_URL'],
    [{ CODE_RESEND_MIN_SECONDS: '-1' }, 'CODE_RESEND_MIN_SECONDS'],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS'],
    [{ TRANSCRIPT_RETENTION_DAYS: '0' }, 'TRANSCRIPT_RETENTION_DAYS'],
    [{ MAX_CONNECTIONS_PER_ADDRESS: 'muitas' }, 'MAX_CONNECTIONS_PER_ADDRESS'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '2' }, 'TRUST_PROXY'],
  ])('refuses %j with one line that starts with the setting', (env, name) => {
    const cwd = workDir();
    let message = '';
    try {
      loadConfig(env, cwd);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message.startsWith(`${name}: `)).toBe(true);
    expect(message).not.toContain('\n');
    expect(message).not.toContain('segredo');
  });
});
