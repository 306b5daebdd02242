/*
 * Checks the request log at three depths: through a whole test app whose log goes into memory,
 * through a `RequestLog` fed requests by hand, and through `redactUrl` and `LineBlocks` alone.
 * Both log fixtures return a `lines` function that waits for `setImmediate` before reading,
 * because request lines are held until the turn ends and an earlier read would miss them. The app
 * under test sits in one shared variable so that the hook after each test can close it.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers/test_app.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import { LineBlocks, RequestLog, redactUrl } from './request_log.js';

/** Request lines go out at the end of the turn of the event loop that answered them. */
const turnEnded = () => new Promise((resolve) => setImmediate(resolve));

const anyText: unknown = expect.any(String);
const requestFields = { host: anyText, remoteAddress: anyText };

let ctx: TestApp | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await ctx?.close();
  // Tests that start no app run this hook too; a context left here would be closed a second time.
  ctx = null;
});

async function start(): Promise<{
  t: TestApp;
  lines: () => Promise<Record<string, unknown>[]>;
}> {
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
        // The body goes under `body` because the redaction masks `code` only as a body's or a
        // query's field.
        request.log.warn({ body: request.body }, 'eco');
        return {};
      });
    },
  });
  // Gives all lines since the app was made, so a test slices off the earlier ones or takes the
  // last. A chunk may hold several lines, hence the split.
  const lines = async () => {
    await turnEnded();
    return written
      .flatMap((chunk) => chunk.trim().split('\n'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  };
  return { t: ctx, lines };
}

/** A request log writing into memory, fed requests by hand. */
function handFedLog() {
  const writes: string[] = [];
  const blocks = new LineBlocks({ write: (text) => writes.push(text) });
  // Pino and the request log share one `LineBlocks`; the root logger lends the request line its
  // level check, bindings and time.
  const root = pino({ level: 'info' }, blocks);
  const log = new RequestLog(blocks);
  // `fields` is spread last, so an explicit `ip: undefined` replaces the default address.
  const complete = (fields: Record<string, unknown> = {}, elapsedTime = 1.5) => {
    const request = { id: 'req-9', method: 'GET', url: '/x', host: 'escola', ip: '::1', ...fields };
    log.requestCompleted(
      null,
      { ...request, server: { log: root } } as unknown as FastifyRequest,
      { statusCode: 200, elapsedTime } as unknown as FastifyReply,
    );
    return request;
  };
  const lines = async () => {
    await turnEnded();
    // With nothing written this is one empty string, not an empty array; parsing it as JSON is
    // what fails then.
    return writes.join('').trimEnd().split('\n');
  };
  return { complete, lines };
}

describe('request log lines', () => {
  it.each([
    ['/api/phases/', 401],
    ['/api/users/reset-password/?token=segredo-do-link', 400],
  ])('%s is logged once, when answered, with its status', async (url, status) => {
    const { t, lines } = await start();
    const before = (await lines()).length;
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    const written = (await lines()).slice(before);
    // An array of exactly one line also proves that nothing is logged when the request arrives.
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
      url: '/api/eco?code=739164',
      payload: { name: 'Ana', password: 'senha-secreta', code: '482913' },
    });
    const all = await lines();
    const eco = all.find((line) => line.msg === 'eco');
    const completed = all.find((line) => line.msg === 'request completed');
    expect(eco).toMatchObject({ body: { name: 'Ana', password: '[oculto]', code: '[oculto]' } });
    // The two ids travel separately: one through the child logger's bindings, the other straight
    // from `request.id`.
    expect(eco?.reqId).toEqual(completed?.reqId);
    const written = JSON.stringify(all);
    for (const secret of ['senha-secreta', '482913', '739164']) {
      expect(written).not.toContain(secret);
    }
  });

  it('keeps a request with huge headers and URL to a short line', async () => {
    const { t, lines } = await start();
    const host = `escola-${'h'.repeat(15_000)}`;
    const url = `/api/users/me/profile?${'p'.repeat(15_000)}`;
    const response = await t.app.inject({ method: 'GET', url, headers: { host } });
    expect(response.statusCode).toBe(401);
    const written = await lines();
    // The cuts leave 310 characters of URL and 110 of host, marks included, so the bound has room
    // for the other fields.
    expect(JSON.stringify(written).length).toBeLessThan(1_000);
    expect(written.at(-1)).toMatchObject({
      req: {
        url: expect.stringMatching(/^\/api\/users\/me\/profile\?p+…\[cortado\]$/) as unknown,
        host: expect.stringMatching(/^escola-h+…\[cortado\]$/) as unknown,
      },
    });
  });

  it("is pino's line, with the logger's bindings, and a hostile header stays inside it", async () => {
    const { t, lines } = await start();
    // Unescaped, this would close the host string and the `req` object and open a `msg` of its
    // own; the final backslash would then escape the closing quote.
    const host = 'escola"},"msg":"forjada\\';
    const before = Date.now();
    await t.app.inject({ method: 'GET', url: '/api/health', headers: { host } });
    const line = (await lines()).at(-1)!;
    // Parsed keys keep the order they were written in, so this checks the field order as well as
    // the names.
    expect(Object.keys(line)).toEqual([
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'req',
      'res',
      'responseTime',
      'msg',
    ]);
    expect(line).toMatchObject({
      level: 30,
      pid: process.pid,
      req: { method: 'GET', url: '/api/health', host },
      res: { statusCode: 200 },
      msg: 'request completed',
    });
    expect(line.time).toBeGreaterThanOrEqual(before);
    expect(line.responseTime).toBeGreaterThan(0);
  });

  it.each([
    // A socket closed early has no address left to read.
    ['a client gone before its line is made', { ip: undefined }],
    ['quotes and backslashes', { host: 'escola"},"msg":"forjada\\' }],
    ['control characters', { url: '/x\u0000\u001b[31m\n' }],
    ['letters beyond ASCII and a lone surrogate', { url: '/fases/ação/\ud800' }],
  ])('stays one JSON line with the request as it came: %s', async (_case, fields) => {
    const { complete, lines } = handFedLog();
    const request = complete(fields);
    const written = await lines();
    // A raw newline from the URL would make a second line here.
    expect(written).toHaveLength(1);
    expect(JSON.parse(written[0]!)).toMatchObject({
      reqId: 'req-9',
      req: {
        method: request.method,
        url: request.url,
        host: request.host,
        remoteAddress: request.ip ?? null,
      },
      res: { statusCode: 200 },
    });
  });

  it('carries the time each line was made, and the time taken to the microsecond', async () => {
    // Only `Date` is faked: with `setImmediate` faked too, the wait for the end of the turn would
    // never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { complete, lines } = handFedLog();
    // The repeated 1,000 takes the cached time field and 1,005 rebuilds it. 0.0004 ms rounds to 0,
    // and 2.718281 to 2.718.
    for (const [now, took] of [
      [1_000, 0.0004],
      [1_000, 2.718281],
      [1_005, 10],
    ] as const) {
      vi.setSystemTime(now);
      complete({}, took);
    }
    const written = (await lines()).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(written.map(({ time, responseTime }) => [time, responseTime])).toEqual([
      [1_000, 0],
      [1_000, 2.718],
      [1_005, 10],
    ]);
  });
});

describe('URLs in log lines', () => {
  // Names are decoded only for the comparison and logged as they came. `%2574oken` takes two
  // rounds to become `token`; `%zztoken` cannot be decoded, but its letters still contain `token`.
  it.each([
    ['/api/users/reset-password/?token=abc', '/api/users/reset-password/?token=[oculto]'],
    ['/r?%74oken=abc', '/r?%74oken=[oculto]'],
    ['/r?%2574oken=abc', '/r?%2574oken=[oculto]'],
    ['/r?TOKEN=abc&x=1', '/r?TOKEN=[oculto]&x=1'],
    ['/r?x=1&token[]=abc#topo', '/r?x=1&token[]=[oculto]#topo'],
    ['/r?c%6Fde=123456', '/r?c%6Fde=[oculto]'],
    [
      '/r?access_token=a&api%5Fkey=b&senha=c',
      '/r?access_token=[oculto]&api%5Fkey=[oculto]&senha=[oculto]',
    ],
    ['/r?%zztoken=abc', '/r?%zztoken=[oculto]'],
    // Values that hold no secret stay readable.
    ['/api/levels/?user_xp=120', '/api/levels/?user_xp=120'],
    ['/api/questions/?phase_id=3&flag', '/api/questions/?phase_id=3&flag'],
    ['/api/phases/', '/api/phases/'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('masks a secret the cut leaves in, and keeps nothing past the cut', () => {
    // The cut at 300 falls inside the token's value, so `code` is gone before masking, and the
    // mask replaces the cut mark along with the value.
    const logged = redactUrl(`/r?token=${'s'.repeat(1_000)}&code=${'1'.repeat(1_000)}`);
    expect(logged).toBe('/r?token=[oculto]');
  });
});

describe('line blocks', () => {
  it('write what waits before any other line, and the rest when the turn ends', async () => {
    const writes: string[] = [];
    const blocks = new LineBlocks({ write: (text) => writes.push(text) });
    blocks.add('a\n');
    blocks.add('b\n');
    expect(writes).toEqual([]);
    blocks.write('falha\n');
    // The earlier write emptied the buffer, so this line starts a new block and goes out by
    // itself.
    blocks.add('c\n');
    await turnEnded();
    expect(writes).toEqual(['a\nb\n', 'falha\n', 'c\n']);
  });
});
