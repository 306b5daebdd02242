import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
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

/** Opens a socket from `from` that sends nothing; resolves once it is connected or refused. */
function idleSocket(port: number, from: string): Promise<{ open: () => boolean; end: () => void }> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let closed = false;
    socket.on('error', () => {});
    socket.on('close', () => (closed = true));
    // A refused socket is closed by the server right after it was accepted.
    socket.on('connect', () =>
      setTimeout(() => resolve({ open: () => !closed, end: () => socket.destroy() }), 100),
    );
  });
}

/** A GET from `from`: its status, or the error that ended it. */
function getFrom(port: number, from: string, path: string): Promise<number | string> {
  return new Promise((resolve) => {
    const request = httpGet(
      { port, host: '127.0.0.1', localAddress: from, path, agent: false },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

describe('open connections', () => {
  it('one address holding idle connections up to its cap cannot keep another from being served', async () => {
    const t = await start({ config: { limits: { connectionsPerAddress: 4, connections: 8 } } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const held = await Promise.all(Array.from({ length: 12 }, () => idleSocket(port, '127.0.0.2')));
    expect(held.filter((socket) => socket.open())).toHaveLength(4);
    // Past its cap the holder itself is refused; anyone else is served at once.
    expect(await getFrom(port, '127.0.0.2', '/api/health')).toEqual(expect.any(String));
    expect(await getFrom(port, '127.0.0.3', '/api/health')).toBe(200);
    // A connection that closes gives its place back.
    held.forEach((socket) => socket.end());
    await new Promise((done) => setTimeout(done, 100));
    expect(await getFrom(port, '127.0.0.2', '/api/health')).toBe(200);
  });

  it('are capped in all, whatever the addresses', async () => {
    const t = await start({ config: { limits: { connectionsPerAddress: 4, connections: 6 } } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const held = await Promise.all(
      Array.from({ length: 10 }, (_, i) => idleSocket(port, `127.0.0.${10 + i}`)),
    );
    expect(held.filter((socket) => socket.open())).toHaveLength(6);
    held.forEach((socket) => socket.end());
  });
});
