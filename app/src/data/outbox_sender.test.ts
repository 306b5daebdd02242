import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IConnectivity } from '../platform/connectivity';
import { MemoryOutbox, type NewOutboxEntry } from '../platform/outbox';
import { ApiResponseModel } from './api/api_response_model';
import type { ApiResult, IApiRepository } from './api/i_api_repository';
import { OutboxSender } from './outbox_sender';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

interface Sent {
  method: string;
  path: string;
  key: string | undefined;
  body: unknown;
}

/** A server reached through a switchable network; `answer` decides each reply. */
function network(answer: (sent: Sent) => ApiResult<unknown> = () => ok({ id: 7 })) {
  const sent: Sent[] = [];
  let online = true;
  const listeners = new Set<() => void>();
  const connectivity: IConnectivity = {
    get isOnline() {
      return online;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const reply = (method: string, path: string, body: unknown, headers?: Record<string, string>) => {
    if (!online) return Promise.resolve(noAnswer());
    const item = { method, path, key: headers?.['Idempotency-Key'], body };
    sent.push(item);
    return Promise.resolve(answer(item));
  };
  const api = {
    get: vi.fn(),
    put: vi.fn(),
    post: (path: string, options?: { body?: unknown; headers?: Record<string, string> }) =>
      reply('POST', path, options?.body, options?.headers),
    putJson: (path: string, body: unknown, options?: { headers?: Record<string, string> }) =>
      reply('PUT', path, body, options?.headers),
  } as unknown as IApiRepository;
  return {
    api,
    connectivity,
    sent,
    setOnline(value: boolean) {
      online = value;
      listeners.forEach((listener) => listener());
    },
  };
}

function ok(body: unknown, status = 201): ApiResult<unknown> {
  return [undefined, new ApiResponseModel(body, 'Created', status)];
}
function refused(status: number): ApiResult<unknown> {
  return ['recusado', new ApiResponseModel({ detail: 'recusado' }, 'Error', status)];
}
function noAnswer(): ApiResult<unknown> {
  return ['The connection errored: offline', new ApiResponseModel()];
}

let keys = 0;
function sender(net: ReturnType<typeof network>) {
  const outbox = new MemoryOutbox(() => `chave-${++keys}`);
  return {
    outbox,
    sender: new OutboxSender(outbox, net.api, net.connectivity, {
      answerWaitMs: 200,
      retryMs: 60_000,
    }),
  };
}

const answer = (questionId: number): NewOutboxEntry => ({
  method: 'POST',
  path: '/answers/',
  body: { question_id: questionId },
  userId: 1,
});

describe('the outbox sender', () => {
  it('online, sends at once and answers with the server reply', async () => {
    const net = network();
    const { sender: s } = sender(net);
    const outcome = await s.submit(answer(1));
    expect(outcome).toMatchObject({ sent: true });
    expect(net.sent).toHaveLength(1);
    expect((await s.pendingCount()).total).toBe(0);
  });

  it('offline, answers at once that the write waits, then sends all in order when online again', async () => {
    const net = network();
    const { sender: s } = sender(net);
    net.setOnline(false);
    for (const id of [1, 2, 3]) expect(await s.submit(answer(id))).toEqual({ sent: false });
    expect(await s.pendingCount()).toEqual({ total: 3, answers: 3, refused: 0 });
    net.setOnline(true);
    await s.flush();
    expect(net.sent.map((item) => item.body)).toEqual([1, 2, 3].map((id) => ({ question_id: id })));
    expect(new Set(net.sent.map((item) => item.key)).size).toBe(3);
    expect((await s.pendingCount()).total).toBe(0);
  });

  it('sends a write that got no answer again with the same key, so the server applies it once', async () => {
    let calls = 0;
    const net = network(() => (++calls === 1 ? noAnswer() : ok({ id: 1 })));
    const { sender: s } = sender(net);
    await s.submit(answer(1));
    expect((await s.pendingCount()).total).toBe(1);
    await s.flush();
    expect(net.sent).toHaveLength(2);
    expect(net.sent[1]?.key).toBe(net.sent[0]?.key);
    expect((await s.pendingCount()).total).toBe(0);
  });

  it.each([
    { status: 500, stays: true },
    { status: 503, stays: true },
    { status: 429, stays: true },
    { status: 401, stays: true },
    { status: 400, stays: false },
    { status: 404, stays: false },
  ])('a reply $status keeps the write for later: $stays', async ({ status, stays }) => {
    const net = network((item) => (item.path === '/answers/' ? refused(status) : ok({ id: 1 })));
    const { sender: s } = sender(net);
    net.setOnline(false);
    await s.submit(answer(1));
    await s.submit({ method: 'POST', path: '/matches/', body: {}, userId: 1 });
    net.setOnline(true);
    await s.flush();
    // A refused write never holds up the ones behind it; one worth retrying keeps the order.
    expect(net.sent.map((item) => item.path)).toEqual(
      stays ? ['/answers/'] : ['/answers/', '/matches/'],
    );
    expect((await s.pendingCount()).total).toBe(stays ? 2 : 0);
  });

  it('keeps a write refused with 422 to be shown, not sent again nor in the way of the rest', async () => {
    const net = network((item) => (item.path === '/answers/' ? refused(422) : ok({ id: 1 })));
    const { sender: s } = sender(net);
    net.setOnline(false);
    await s.submit(answer(1));
    await s.submit({ method: 'POST', path: '/matches/', body: {}, userId: 1 });
    net.setOnline(true);
    await s.flush();
    await s.flush();
    expect(net.sent.map((item) => item.path)).toEqual(['/answers/', '/matches/']);
    expect(await s.pendingCount()).toEqual({ total: 1, answers: 1, refused: 1 });
    await s.discardAll();
    expect(await s.pendingCount()).toEqual({ total: 0, answers: 0, refused: 0 });
  });

  it('puts the server id of a record created offline into the later changes of it', async () => {
    const net = network((item) =>
      item.path === '/user_phases/' ? ok({ id: 41 }) : ok({ id: 41 }, 200),
    );
    const { sender: s } = sender(net);
    net.setOnline(false);
    const localId = await s.newLocalId();
    expect(localId).toBeLessThan(0);
    await s.submit({ method: 'POST', path: '/user_phases/', body: {}, userId: 1, localId });
    await s.submit({ method: 'PUT', path: `/user_phases/${localId}/`, body: {}, userId: 1 });
    net.setOnline(true);
    await s.flush();
    expect(net.sent.map((item) => `${item.method} ${item.path}`)).toEqual([
      'POST /user_phases/',
      'PUT /user_phases/41/',
    ]);
  });

  it('drops a change of a record whose creation was refused, rather than sending a bad id', async () => {
    const net = network((item) => (item.method === 'POST' ? refused(404) : ok({})));
    const { sender: s } = sender(net);
    net.setOnline(false);
    const localId = await s.newLocalId();
    await s.submit({ method: 'POST', path: '/user_phases/', body: {}, userId: 1, localId });
    await s.submit({ method: 'PUT', path: `/user_phases/${localId}/`, body: {}, userId: 1 });
    net.setOnline(true);
    await s.flush();
    expect(net.sent.map((item) => item.method)).toEqual(['POST']);
    expect((await s.pendingCount()).total).toBe(0);
  });

  it('sends nothing twice when the connection returns while a round is running', async () => {
    const net = network();
    const { sender: s } = sender(net);
    net.setOnline(false);
    for (const id of [1, 2, 3, 4]) await s.submit(answer(id));
    net.setOnline(true);
    net.setOnline(false);
    net.setOnline(true);
    await Promise.all([s.flush(), s.flush()]);
    await s.flush();
    expect(net.sent).toHaveLength(4);
    expect(new Set(net.sent.map((item) => item.key)).size).toBe(4);
  });
});
