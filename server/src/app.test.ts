/*
 * Sends requests through the assembled server with Fastify's inject, which needs no listening
 * port, and checks statuses, bodies, headers, stored rows and log output. Tests get their app from
 * start, which leaves it in a shared variable, and the hook after each test closes it and deletes
 * temporary folders. Options given to start replace the clock, the log stream or parts of the
 * config where a case depends on them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../test/helpers/clock.js';
import type { TestApp, TestAppOptions } from '../test/helpers/test_app.js';
import { createTestApp } from '../test/helpers/test_app.js';

/**
 * Holds one app at a time: a second start within the same test would overwrite the first, which
 * would then never be closed.
 */
let current: TestApp | null = null;
const dirs: string[] = [];

async function start(options: TestAppOptions = {}): Promise<TestApp> {
  current = await createTestApp(options);
  return current;
}

afterEach(async () => {
  // Closing comes before the folders go, so the app is not left serving from deleted files. The
  // optional call covers a test that failed before any app was assigned.
  await current?.close();
  current = null;
  // splice(0) empties the list while handing back its contents, so the next test does not delete
  // the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('bad requests', () => {
  // Used only by the text/plain row: the JSON is well formed, so the 415 comes from the content
  // type and not from parsing.
  const signup = JSON.stringify({ name: 'Ana', email: 'ana@example.com', password: 'segredo1' });
  // The __proto__ bodies are written as raw text because an object literal with that key would set
  // the prototype, and JSON.stringify would drop it. The large body has over 70,000 bytes against
  // a limit of 64 * 1024 = 65,536, and is expected to give 400, not Fastify's usual 413.
  it.each([
    ['malformed JSON', 'application/json', '{"name": "Ana",', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['a __proto__ key', 'application/json', '{"name":"Ana","__proto__":{"x":1}}', 400],
    [
      'a constructor.prototype key',
      'application/json',
      '{"constructor":{"prototype":{"x":1}}}',
      400,
    ],
    ['a form __proto__ key', 'application/x-www-form-urlencoded', '__proto__=x&name=Ana', 400],
    ['a body over 64 KB', 'application/json', JSON.stringify({ name: 'x'.repeat(70_000) }), 400],
    ['an unsupported content type', 'text/plain', signup, 415],
  ])(
    'answers %s with a Portuguese detail and creates nothing',
    async (_case, type, payload, status) => {
      const t = await start();
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/users',
        headers: { 'content-type': type },
        payload,
      });
      expect(response.statusCode).toBe(status);
      const body = response.json<{ detail: string }>();
      expect(body.detail).toMatch(/[a-zà-ú]{3}/i);
      // Catches framework text reaching the client: Fastify's codes start with FST_, and its own
      // message for a large body contains the word "body".
      expect(body.detail).not.toMatch(/FST_|Error|body/);
      // Reads the table directly, since an error status alone would not prove that no row was
      // written. The test adds no learner itself.
      expect(await t.db.selectFrom('users').select('id').execute()).toEqual([]);
    },
  );

  it('answers a number sent as text in JSON as a wrong type', async () => {
    const t = await start();
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/token/login',
      payload: { email: 'a@example.com', password: 123456 },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ password: ['Tipo de valor inválido.'] });
  });

  it('answers an unexpected failure with a bare 500 and keeps the details in the log', async () => {
    const lines: string[] = [];
    // Collects whatever the logger writes. Each write must call done, or the stream would hold
    // back the chunks that follow.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const t = await start({
      log: { level: 'error', stream },
      setup: (app) => {
        app.get('/api/falha', { config: { public: true } }, () => {
          throw new Error('tabela secreta indisponível');
        });
      },
    });
    const response = await t.app.inject({ method: 'GET', url: '/api/falha' });
    expect(response.statusCode).toBe(500);
    // toEqual compares the whole body, so an added field such as the error message or a stack
    // would fail here.
    expect(response.json()).toEqual({ detail: 'Erro interno do servidor.' });
    expect(lines.join('')).toContain('tabela secreta indisponível');
  });

  // Unknown paths under /api run the sign-in check before the 404 handler, so a caller without a
  // token gets 401 and does not learn whether the path exists.
  it.each([
    ['a learner', 404, true],
    ['no one signed in', 401, false],
  ])('answers an unknown API path for %s with a JSON %i', async (_who, status, signedIn) => {
    const t = await start();
    const learner = await t.createLearner();
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/nada/',
      headers: signedIn ? learner.auth : {},
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('detail');
  });
});

describe('bearer tokens', () => {
  // Rows hold functions because signing is asynchronous, while the table is built when the tests
  // are collected.
  type Headers = () => Promise<Record<string, string>>;
  it.each<[string, Headers]>([
    ['no token', () => Promise.resolve({})],
    ['a malformed header', () => Promise.resolve({ authorization: 'Token abc' })],
    [
      'a token signed with another key',
      async () => {
        const forged = await new SignJWT({ ver: 0 })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('1')
          .setIssuer('tarvelo')
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('x'.repeat(48)));
        return { authorization: `Bearer ${forged}` };
      },
    ],
    [
      'an unsigned token',
      () => {
        // Encodes one token segment. The token built from two of them ends in a dot, which leaves
        // its signature segment empty.
        const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
        return Promise.resolve({
          authorization: `Bearer ${part({ alg: 'none' })}.${part({ sub: '1', ver: 0 })}.`,
        });
      },
    ],
  ])('refuses %s with 401', async (_case, headers) => {
    const t = await start();
    // With a learner stored, the refusal cannot be put down to an empty table.
    await t.createLearner();
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/users/me/profile',
      headers: await headers(),
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toBe('Bearer');
    expect(response.json()).toHaveProperty('detail');
  });

  it('refuses a token after it expires', async () => {
    // The app takes its time from this clock, so an hour can pass without waiting.
    const clock = testClock();
    const t = await start({ clock: clock.now, config: { limits: { tokenTtlSeconds: 3600 } } });
    const learner = await t.createLearner();
    const profile = () =>
      t.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: learner.auth });
    // With a lifetime of 3600 seconds, the token still works at 3599 and is refused at 3599 + 2 =
    // 3601. The exact boundary is not pinned.
    clock.advance(3599);
    expect((await profile()).statusCode).toBe(200);
    clock.advance(2);
    expect((await profile()).statusCode).toBe(401);
  });
});

describe('headers and logs', () => {
  it('sends a policy that lets the page load only from its own origin', async () => {
    const t = await start();
    const response = await t.app.inject({ method: 'GET', url: '/media/phases/vogais.svg' });
    expect(response.statusCode).toBe(200);
    const policy = response.headers['content-security-policy'];
    for (const directive of [
      "default-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "img-src 'self' data:",
      "media-src 'self'",
      "script-src 'self'",
    ]) {
      expect(policy).toContain(directive);
    }
    // The app adds this directive only when a TLS certificate is configured, and this one is
    // started without.
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  // No row sends a token and the status is not checked, so the headers must be present on refusals
  // too. The reset page sits under /api yet counts as a page, with or without its trailing slash.
  it.each([
    ['/api/health', 'data'],
    ['/api/phases/', 'data'],
    ['/api/no-such-thing/', 'data'],
    ['/api/users/reset-password/?token=x', 'page'],
    ['/api/users/reset-password?token=x', 'page'],
    ['/media/phases/vogais.svg', 'page'],
  ])('%s carries the headers of a %s', async (url, kind) => {
    const t = await start();
    const { headers } = await t.app.inject({ method: 'GET', url });
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(headers['referrer-policy']).toBe('no-referrer');
    if (kind === 'data') {
      // Compared exactly, unlike the page policy below, so any directive added to data answers has
      // to be added here as well.
      expect(headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(headers['cross-origin-opener-policy']).toBeUndefined();
    } else {
      expect(headers['content-security-policy']).toContain("default-src 'self'");
      expect(headers['cross-origin-opener-policy']).toBe('same-origin');
    }
  });

  it('redacts the authorization header and password fields in log lines', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const t = await start({ log: { level: 'info', stream } });
    // Puts secrets at different depths: a header under req, passwords one level down in body, and
    // one at the top. This req has no url or method, so the serializer returns it unchanged and
    // redaction alone must hide the header.
    t.app.log.info(
      {
        req: { headers: { authorization: 'Bearer segredo-do-token' } },
        body: { password: 'senha-1', current_password: 'senha-2', new_password: 'senha-3' },
        confirm_password: 'senha-4',
      },
      'checking redaction',
    );
    const output = lines.join('');
    // Proves the line was captured; with empty output the checks below would pass without testing
    // anything.
    expect(output).toContain('checking redaction');
    for (const secret of ['segredo-do-token', 'senha-1', 'senha-2', 'senha-3', 'senha-4']) {
      expect(output).not.toContain(secret);
    }
  });

  it('keeps the reset token out of the request log lines', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const t = await start({ log: { level: 'info', stream } });
    await t.app.inject({ method: 'GET', url: '/api/users/reset-password/?token=segredo-do-link' });
    // Request lines are written when the turn of the event loop that answered them ends.
    await new Promise((resolve) => setImmediate(resolve));
    const output = lines.join('');
    // Only the token's value is replaced, so the path stays readable in the log.
    expect(output).toContain('/api/users/reset-password/?token=[oculto]');
    expect(output).not.toContain('segredo-do-link');
  });

  it('answers CORS only for the configured origins', async () => {
    // The CORS plugin is registered only when this list is not empty.
    const t = await start({ config: { corsOrigins: ['https://escola.example'] } });
    // A browser's preflight is an OPTIONS request carrying both of these headers.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/token/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await preflight('https://escola.example');
    expect(allowed.headers['access-control-allow-origin']).toBe('https://escola.example');
    const other = await preflight('https://outro.example');
    // Without this header the browser refuses to let the other origin's page make the call.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('pictures and the built app', () => {
  function builtApp(): string {
    const dist = mkdtempSync(join(tmpdir(), 'tarvelo-dist-'));
    // Recorded before anything is written, so the folder is removed even if a later step throws.
    dirs.push(dist);
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>TARVELO</title>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1);');
    writeFileSync(join(dist, '.env'), 'API_BASE_URL=/api\nAPI_IMG_URL=/media/\n');
    return dist;
  }

  // TARVELO appears in the title of index.html and so marks the app page. No file is named login:
  // that row passes through the not-found handler, which sends the page for a GET that accepts
  // text/html.
  it.each([
    ['/', 200, 'text/html', 'TARVELO'],
    ['/login', 200, 'text/html', 'TARVELO'],
    ['/assets/main.js', 200, 'javascript', 'console.log'],
    ['/.env', 200, 'text/plain', 'API_BASE_URL=/api'],
    ['/media/phases/vogais.svg', 200, 'image/svg+xml', '<svg'],
  ])('serves %s', async (url, status, type, text) => {
    const t = await start({ config: { appDist: builtApp() } });
    const response = await t.app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html,*/*' },
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toContain(text);
  });

  // These requests send no Accept header, and the not-found handler gives the app page only to
  // those that accept text/html. Paths still under /media are excluded from it whatever they
  // accept.
  it.each([
    '/media/../package.json',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/nada.svg',
    '/assets/nada.js',
  ])('answers %s with 404 rather than the app page', async (url) => {
    const t = await start({ config: { appDist: builtApp() } });
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('TARVELO');
  });
});
