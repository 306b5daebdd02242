/*
 * Exercises ApiRepositoryImpl over real HTTP against a small server on the loopback address. A
 * test sets `handler` to choose the reply, makes a call, and then checks the (error text,
 * response) pair, the requests recorded in `seen` or the log lines in `lines`. One server lives
 * for the whole run, while those variables and the token store are renewed before each test. A
 * client therefore has to be built inside the test, after that reset.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { IKeyValueStore } from '../../platform/key_value_store';
import {
  ApiErrorTexts,
  ApiRepositoryImpl,
  OFFLINE_ERROR_TEXT,
  TOKEN_KEY,
} from './api_repository_impl';

/**
 * A missing key reads as undefined, which the client takes as "no token". Writes land in the map
 * at once, before their promise resolves.
 */
class MemoryStore implements IKeyValueStore {
  readonly values = new Map<string, string>();
  getString(key: string): string | undefined {
    return this.values.get(key);
  }
  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(true);
  }
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return Promise.resolve(true);
  }
}

/**
 * A request as it arrived: `url` includes the "/api" prefix and the query string, and Node has
 * lower-cased the header names.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
/**
 * Looked up anew for each request, so assigning it in a test changes the reply without restarting
 * the server.
 */
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded before the handler replies, so the request is already in `seen` when the client's
      // promise resolves, and even when the handler never answers.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free one. The address can be read only once listening has begun,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // `close` calls back only after the open connections have ended, and fetch may keep idle ones
  // alive, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let store: MemoryStore;
let lines: string[];

function client(timeoutMs = 2000): ApiRepositoryImpl {
  // Passing `log` sends successes and failures alike into `lines`; without it they would go to the
  // debug and warning loggers.
  return new ApiRepositoryImpl({ baseUrl, timeoutMs, log: (line) => lines.push(line) }, store);
}

function answer(status: number, body?: unknown, contentType = 'application/json'): Handler {
  return (_req, res) => {
    // No body also means no content type. A string goes out as it stands, which is how the HTML
    // and plain-text pages are made; other values are serialised as JSON.
    if (body === undefined) {
      res.writeHead(status).end();
      return;
    }
    res.writeHead(status, { 'content-type': contentType });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

beforeEach(() => {
  seen = [];
  lines = [];
  store = new MemoryStore();
  // Tests that look only at the outgoing request rely on this default reply.
  handler = answer(200, {});
});

describe('ApiRepositoryImpl', () => {
  it('answers a 404 with the body\'s "detail" as error text and keeps status and body', async () => {
    handler = answer(404, { detail: 'Fase não encontrada.' });
    const [error, response] = await client().get('/phases/9/');
    expect(error).toBe('Fase não encontrada.');
    expect(response?.statusCode).toBe(404);
    expect(response?.data).toEqual({ detail: 'Fase não encontrada.' });
    expect(seen[0]?.url).toBe('/api/phases/9/');
  });

  // Both rows expect undefined: for a status of 500 or more the body is discarded before the
  // client asks whether it fits the requested kind, so even "any" gets nothing.
  it.each([
    ['a map', 'map' as const, undefined],
    ['any value', 'any' as const, undefined],
  ])(
    'tells the learner in Portuguese that a 500 with an HTML body failed, and logs the status class; asked for %s, the body is not handed on',
    async (_label, expect_, kept) => {
      handler = answer(500, '<html><body>Internal error</body></html>', 'text/html');
      const [error, response] = await client().get('/x', { expect: expect_ });
      expect(error).toBe(ApiErrorTexts.serverError);
      expect(lines.at(-1)).toContain(
        'Server error - the server failed to fulfil an apparently valid request',
      );
      expect(response?.statusCode).toBe(500);
      expect(response?.data).toBe(kept);
    },
  );

  // The 404 keeps the general refusal because a text body is not searched for a message. The 5xx
  // replies get the server sentence even when their JSON has an "error". A 429 without the header
  // counts as 60 seconds, hence 1 minute, and its "detail" is passed over.
  it.each([
    [
      "a proxy's HTML 502 page",
      502,
      '<html><h1>502 Bad Gateway</h1></html>',
      'text/html',
      ApiErrorTexts.serverError,
    ],
    ['a plain-text 404', 404, 'Not Found', 'text/plain', ApiErrorTexts.refused],
    [
      'a JSON 503 that names no message',
      503,
      { retry: true },
      'application/json',
      ApiErrorTexts.serverError,
    ],
    [
      "a proxy's JSON 500",
      500,
      { statusCode: 500, error: 'Internal Server Error' },
      'application/json',
      ApiErrorTexts.serverError,
    ],
    [
      'a 429 without Retry-After',
      429,
      { detail: 'Calma.' },
      'application/json',
      'Muitas tentativas. Tente de novo em 1 minuto.',
    ],
  ])(
    'shows a Portuguese sentence, never the English status text, for %s',
    async (_label, status, body, type, shown) => {
      handler = answer(status, body, type);
      const [error] = await client().get('/x');
      expect(error).toBe(shown);
      // The English description still reaches the log, which is where the number can be found when
      // the learner's sentence does not give it.
      expect(lines.at(-1)).toContain(`status code of ${status}`);
    },
  );

  it('gives up after its deadline with a time-out text and a response whose fields are all absent', async () => {
    handler = () => undefined; // never answers
    const [error, response] = await client(150).get('/slow');
    expect(error).toBe(ApiErrorTexts.timeout);
    // The deadline is given in milliseconds and logged in seconds: 150 / 1000 = 0.15.
    expect(lines.at(-1)).toMatch(/took longer than 0\.15 seconds/);
    // A time-out answers an empty response object, unlike an unforeseen exception, for which the
    // client answers undefined in its place.
    expect(response).toBeDefined();
    expect(response?.statusCode).toBeUndefined();
    expect(response?.statusMessage).toBeUndefined();
    expect(response?.data).toBeUndefined();
  });

  it('reports a refused connection as a connection error instead of throwing', async () => {
    // No `isOnline` is given, so the device counts as online and the failure is put down to the
    // server connection.
    const api = new ApiRepositoryImpl(
      { baseUrl: 'http://127.0.0.1:1', log: (line) => lines.push(line) },
      store,
    );
    const [error, response] = await api.get('/x');
    expect(error).toBe(ApiErrorTexts.connection);
    expect(lines.at(-1)).toMatch(/The connection errored: /);
    expect(response?.statusCode).toBeUndefined();
  });

  it('says a request made without a network needs the internet, in Portuguese', async () => {
    // The network check does not stop the request: it is consulted after fetch has failed, and
    // only picks the sentence. The log line is the same as for an online device.
    const api = new ApiRepositoryImpl(
      { baseUrl: 'http://127.0.0.1:1', log: (line) => lines.push(line), isOnline: () => false },
      store,
    );
    const [error] = await api.post('/token/login', { body: {} });
    expect(error).toBe(OFFLINE_ERROR_TEXT);
    expect(lines.at(-1)).toMatch(/The connection errored: /);
  });

  it('treats a 204 without a body as success with no data', async () => {
    handler = answer(204);
    const [error, response] = await client().post('/users/request-password-reset/', {
      body: { email: 'a@b.c' },
    });
    expect(error).toBeUndefined();
    expect(response?.statusCode).toBe(204);
    expect(response?.data).toBeUndefined();
  });

  // Minutes are rounded up and are at least 1: 90 / 60 = 1.5 gives 2, while 60 and 1 both give 1,
  // with the singular "minuto".
  it.each([
    ['90', 'Muitas tentativas. Tente de novo em 2 minutos.'],
    ['60', 'Muitas tentativas. Tente de novo em 1 minuto.'],
    ['1', 'Muitas tentativas. Tente de novo em 1 minuto.'],
  ])(
    "says how long to wait after a 429 with Retry-After %s, over the body's words",
    async (wait, shown) => {
      handler = (_req, res) => {
        res.writeHead(429, { 'content-type': 'application/json', 'retry-after': wait });
        res.end(
          JSON.stringify({ detail: 'Muitas tentativas de login. Tente novamente mais tarde.' }),
        );
      };
      const [error, response] = await client().post('/token/login', { body: { email: 'a@b.co' } });
      expect(error).toBe(shown);
      expect(response?.statusCode).toBe(429);
      expect(response?.data).toBeUndefined();
    },
  );

  it("keeps the server's sentence on a login slowed by strangers' guesses, which says how to get in", async () => {
    // By the usual rule 900 seconds would read "15 minutos". The code `account_protected` exempts
    // this 429, so its "detail" becomes the error text and the body is handed on.
    const detail = 'Esta conta está protegida. Toque em "Esqueceu a senha?".';
    handler = (_req, res) => {
      res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '900' });
      res.end(JSON.stringify({ detail, code: 'account_protected' }));
    };
    const [error, response] = await client().post('/token/login', { body: { email: 'a@b.co' } });
    expect(error).toBe(detail);
    expect(response?.data).toMatchObject({ code: 'account_protected' });
  });

  it('drops a JSON list on success when a map was asked for, and keeps it for any', async () => {
    handler = answer(200, [1, 2]);
    // An array does not count as a map, so the data is dropped although the exchange itself is
    // still a success.
    expect((await client().get('/list'))[1]?.data).toBeUndefined();
    expect((await client().get('/list', { expect: 'any' }))[1]?.data).toEqual([1, 2]);
  });

  it('sends post bodies as JSON even when the caller names a form content type', async () => {
    handler = answer(201, { id: 1 });
    await client().post('/users', {
      body: { name: 'Ana', password: 'segredo1' },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ name: 'Ana', password: 'segredo1' });
  });

  it('posts an action without a body with no content type, which a JSON parser would refuse', async () => {
    handler = answer(200, { id: 1 });
    await client().post('/teacher/classes/1/code/');
    expect(seen[0]?.headers['content-type']).toBeUndefined();
    expect(seen[0]?.body).toBe('');
  });

  it('sends put bodies form-encoded and putJson bodies as JSON', async () => {
    await client().put('/users/7', { name: 'Zé Ninguém', xp_total: 10 });
    await client().putJson('/preferences/3/', { speech_rate: 0.5 });
    expect(seen[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Spaces become %20, not "+", because the form is built with encodeURIComponent; "é" takes its
    // two UTF-8 bytes, %C3%A9, and the number 10 is written as text.
    expect(seen[0]?.body).toBe('name=Z%C3%A9%20Ningu%C3%A9m&xp_total=10');
    expect(seen[1]?.headers['content-type']).toBe('application/json');
    expect(seen[1]?.body).toBe('{"speech_rate":0.5}');
  });

  it('repeats a list query parameter under its key', async () => {
    await client().get('/answers/', { queryParameters: { user: 3, ids: [1, 2] } });
    expect(seen[0]?.url).toBe('/api/answers/?user=3&ids=1&ids=2');
  });

  it('reads the token for every request, so after logout no Authorization is sent', async () => {
    // One client serves both calls and is built before the token is stored, so a token cached in
    // the constructor would fail the first check, and one cached at first use the second.
    const api = client();
    await store.setString(TOKEN_KEY, 'tok-123');
    await api.get('/users/me/profile');
    await store.remove(TOKEN_KEY);
    await api.get('/users/me/profile');
    expect(seen[0]?.headers.authorization).toBe('Bearer tok-123');
    expect(seen[1]?.headers.authorization).toBeUndefined();
  });

  it('logs one line per exchange with the Authorization header and password fields masked', async () => {
    await store.setString(TOKEN_KEY, 'tok-secret');
    handler = answer(403, { detail: 'Senha atual incorreta.' });
    await client().put('/users/1/change-password', {
      current_password: 'old-pass',
      new_password: 'new-pass',
      confirm_password: 'new-pass',
    });
    // The reply's "detail" replaces the long status description in the log, so the line reads
    // path, message, then the request's method and headers.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^❌ API Error \(403\): \/users\/1\/change-password - Senha atual incorreta\./,
    );
    // The token is covered by the header mask. The passwords stay out because the request
    // description leaves the body out altogether; adding it there would break this check.
    expect(lines[0]).not.toMatch(/tok-secret|old-pass|new-pass/);
  });
});
