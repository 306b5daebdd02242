import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestAppOptions } from './helpers/test_app.js';

let current: TestApp | null = null;
async function start(options: TestAppOptions = {}): Promise<TestApp> {
  current = await createTestApp(options);
  return current;
}
afterEach(async () => {
  await current?.close();
  current = null;
});

/**
 * Sends `head` at once, then one byte of `dribble` every 100 ms; answers what the server
 * wrote and how long it kept the socket open.
 */
async function slowClient(
  port: number,
  head: string,
  dribble: string,
): Promise<{ answer: string; openMs: number }> {
  const started = performance.now();
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  socket.on('error', () => {});
  socket.write(head);
  let sent = 0;
  const timer = setInterval(() => {
    if (sent < dribble.length && socket.writable) socket.write(dribble[sent++]!);
  }, 100);
  await new Promise((done) => socket.on('close', done));
  clearInterval(timer);
  return { answer, openMs: performance.now() - started };
}

describe('slow clients', () => {
  it.each([
    ['headers', 'POST /api/token/login HTTP/1.1\r\nHost: x\r\n', 'X-Padding: '.padEnd(200, 'a'), 1],
    [
      'the body trickles in',
      'POST /api/token/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
      '{"email":"'.padEnd(200, 'a'),
      2,
    ],
  ])('are cut off when %s, with a JSON 408', async (_name, head, dribble, limit) => {
    const t = await start({
      config: { limits: { headersTimeoutSeconds: 1, bodyTimeoutSeconds: 2 } },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const { answer, openMs } = await slowClient(port, head, dribble);
    expect(openMs).toBeGreaterThan(limit * 1000 - 100);
    expect(openMs).toBeLessThan(limit * 1000 + 1500);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      detail: 'A requisição demorou demais para chegar.',
    });
  });
});

describe('refusals', () => {
  it.each([
    ['GET', '/api/%zz'],
    ['GET', '/api/phases/%E0%A4%A/'],
    ['GET', '/api/nada/'],
    ['DELETE', '/api/phases/'],
    ['PATCH', '/api/users/1'],
    ['GET', '/media/nada.png'],
    ['GET', `/api/users/${'9'.repeat(300)}`],
  ] as const)('%s %s answers JSON with a Portuguese detail', async (method, url) => {
    const t = await start();
    const response = await t.app.inject({ method, url });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const { detail } = response.json<{ detail: string }>();
    expect(detail).toMatch(/[ãçéíóúõâê]|Não|inválid|encontrad/);
    expect(detail).not.toMatch(/\b(not|found|valid|url|bad|request)\b/i);
  });
});

describe('Strict-Transport-Security', () => {
  it('is sent only by a server that speaks HTTPS', async () => {
    const plain = await start();
    const overHttp = await plain.app.inject({ method: 'GET', url: '/api/nada/' });
    expect(overHttp.headers['strict-transport-security']).toBeUndefined();
    await plain.close();
    current = null;

    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-tls-'));
    try {
      const [tlsKey, tlsCert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
          '-keyout',
          tlsKey,
          '-out',
          tlsCert,
        ],
        { stdio: 'ignore' },
      );
      const secure = await start({ config: { tlsCert, tlsKey } });
      const overHttps = await secure.app.inject({ method: 'GET', url: '/api/nada/' });
      expect(overHttps.headers['strict-transport-security']).toMatch(
        /^max-age=\d+; includeSubDomains$/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
