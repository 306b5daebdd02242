import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers/test_app.js';

const anyText: unknown = expect.any(String);
const requestFields = { host: anyText, remoteAddress: anyText };

let ctx: TestApp | null = null;
afterEach(async () => {
  await ctx?.close();
  ctx = null;
});

async function start(): Promise<{ t: TestApp; lines: () => Record<string, unknown>[] }> {
  const written: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      written.push(chunk.toString());
      done();
    },
  });
  ctx = await createTestApp({
    log: { level: 'info', stream },
    setup: (app) => {
      app.post('/api/eco', { config: { public: true } }, (request) => {
        request.log.warn({ body: request.body }, 'eco');
        return {};
      });
    },
  });
  const lines = () =>
    written
      .flatMap((chunk) => chunk.trim().split('\n'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { t: ctx, lines };
}

describe('request log lines', () => {
  it.each([
    ['/api/phases/', 401],
    ['/api/users/reset-password/?token=segredo-do-link', 400],
  ])('%s is logged once, when answered, with its status', async (url, status) => {
    const { t, lines } = await start();
    const before = lines().length;
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    const written = lines().slice(before);
    expect(written).toEqual([
      expect.objectContaining({
        msg: 'request completed',
        reqId: anyText,
        res: { statusCode: status },
        req: { ...requestFields, method: 'GET', url: url.replace('segredo-do-link', '[oculto]') },
      }),
    ]);
  });

  it("a line written through the request's own logger carries its id and stays redacted", async () => {
    const { t, lines } = await start();
    await t.app.inject({
      method: 'POST',
      url: '/api/eco',
      payload: { name: 'Ana', password: 'senha-secreta' },
    });
    const eco = lines().find((line) => line.msg === 'eco');
    const completed = lines().find((line) => line.msg === 'request completed');
    expect(eco).toMatchObject({ body: { name: 'Ana', password: '[oculto]' } });
    expect(eco?.reqId).toEqual(completed?.reqId);
    expect(JSON.stringify(lines())).not.toContain('senha-secreta');
  });
});
