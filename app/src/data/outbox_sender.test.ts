/*
 * Runs the outbox sender against an in-memory queue and a fake server whose network can be
 * switched off. network() records both the writes that reached the server and the HTTP requests
 * that carried them, and sender() builds a fresh queue on top of it. Most tests queue writes
 * offline, go online, flush, and then compare those two records with what pendingCount and
 * refusedWrites report.
 */
import { UNCREATED_RECORD_TEXT, type BatchWrite } from '@tarvelo/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IConnectivity } from '../platform/connectivity';
import { MemoryOutbox, type NewOutboxEntry } from '../platform/outbox';
import { ApiErrorTexts } from './api/api_repository_impl';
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

/**
 * A server reached through a switchable network; `answer` decides each write's reply, whether
 * sent alone or in a batch (which it answers as the server does: in order, a created record's
 * id put in later paths, stopping after a reply worth retrying).
 */
function network(
  answer: (sent: Sent) => ApiResult<unknown> = () => ok({ id: 7 }),
  { batches = true } = {},
) {
  // sent holds one item for each write the server handled, requests one path for each HTTP call,
  // so a batch of three adds three to the first and one to the second.
  const sent: Sent[] = [];
  const requests: string[] = [];
  let online = true;
  const listeners = new Set<() => void>();
  const connectivity: IConnectivity = {
    // A getter, so the sender reads the current state each time instead of the value at creation.
    get isOnline() {
      return online;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const reply = (method: string, path: string, body: unknown, headers?: Record<string, string>) => {
    const item = { method, path, key: headers?.['Idempotency-Key'], body };
    sent.push(item);
    return answer(item);
  };
  const batch = (body: { writes: BatchWrite[] }): ApiResult<unknown> => {
    // Stands for a server without the batch route: nothing in the batch is applied or recorded in
    // sent.
    if (!batches) return refused(404);
    const created = new Map<number, number>();
    const results: { status: number; body: unknown }[] = [];
    for (const write of body.writes) {
      // Picks the negative id out of a path: '/user_phases/-1/' gives '-1', and a path with a
      // server id gives undefined.
      const local = /\/(-\d+)\//.exec(write.path)?.[1];
      const id = local === undefined ? undefined : created.get(Number(local));
      // The creation did not succeed earlier in this batch. The write still gets its own result,
      // because the sender matches results to writes by position, but it never reaches sent.
      if (local !== undefined && id === undefined) {
        results.push({ status: 400, body: { detail: UNCREATED_RECORD_TEXT } });
        continue;
      }
      const path = id === undefined ? write.path : write.path.replace(`/${local}/`, `/${id}/`);
      const [, response] = reply(write.method, path, write.body, { 'Idempotency-Key': write.key });
      // A reply without a status counts as 503, which also stops the batch below.
      const status = response?.statusCode ?? 503;
      const createdId = (response?.data as { id?: number } | undefined)?.id;
      // Remembered only after a successful creation, so later paths in the same batch can be
      // rewritten from the local id to this one.
      if (write.local_id !== undefined && status < 300 && createdId !== undefined) {
        created.set(write.local_id, createdId);
      }
      results.push({ status, body: response?.data });
      // Leaves results shorter than writes. The sender takes a missing result as not yet tried and
      // keeps that entry queued.
      if (status >= 500 || status === 429 || status === 401) break;
    }
    return ok({ results }, 200);
  };
  // The sender writes through post and putJson alone; get and put are bare mocks.
  const api = {
    get: vi.fn(),
    put: vi.fn(),
    post: (path: string, options?: { body?: unknown; headers?: Record<string, string> }) => {
      // Offline, the call resolves with an error instead of rejecting, and nothing is recorded.
      if (!online) return Promise.resolve(noAnswer());
      requests.push(path);
      return Promise.resolve(
        path === '/writes/'
          ? batch(options?.body as { writes: BatchWrite[] })
          : reply('POST', path, options?.body, options?.headers),
      );
    },
    putJson: (path: string, body: unknown, options?: { headers?: Record<string, string> }) => {
      if (!online) return Promise.resolve(noAnswer());
      requests.push(path);
      return Promise.resolve(reply('PUT', path, body, options?.headers));
    },
  } as unknown as IApiRepository;
  return {
    api,
    connectivity,
    sent,
    requests,
    setOnline(value: boolean) {
      online = value;
      // Going online makes the sender's own listener start a flush, so a flush() called right
      // after in a test joins that round.
      listeners.forEach((listener) => listener());
    },
  };
}

function ok(body: unknown, status = 201): ApiResult<unknown> {
  return [undefined, new ApiResponseModel(body, 'Created', status)];
}
function refused(status: number): ApiResult<unknown> {
  const text = status >= 500 ? ApiErrorTexts.serverError : 'Questão não encontrada.';
  return [text, new ApiResponseModel({ detail: 'Questão não encontrada.' }, 'Error', status)];
}
function noAnswer(): ApiResult<unknown> {
  return ['The connection errored: offline', new ApiResponseModel()];
}

/**
 * Shared by the whole file, so keys differ between tests as well as within one.
 */
let keys = 0;
function sender(net: ReturnType<typeof network>) {
  const outbox = new MemoryOutbox(() => `chave-${++keys}`);
  // The 200 ms limit how long submit waits for a reply that never comes. The retry period of a
  // minute keeps the timer from sending anything extra while a test counts requests.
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

  it('offline, answers at once that the write waits, then sends all in order in one request', async () => {
    const net = network();
    const { sender: s } = sender(net);
    net.setOnline(false);
    for (const id of [1, 2, 3]) expect(await s.submit(answer(id))).toEqual({ sent: false });
    expect(await s.pendingCount()).toEqual({ total: 3, answers: 3, refused: 0 });
    net.setOnline(true);
    await s.flush();
    // Order matters here: the bodies must arrive as they were queued, 1, 2, 3.
    expect(net.sent.map((item) => item.body)).toEqual([1, 2, 3].map((id) => ({ question_id: id })));
    expect(new Set(net.sent.map((item) => item.key)).size).toBe(3);
    expect(net.requests).toEqual(['/writes/']);
    expect((await s.pendingCount()).total).toBe(0);
  });

  it('sends a write that got no answer again with the same key, so the server applies it once', async () => {
    let calls = 0;
    // Only the first call goes unanswered. submit then gives up after its 200 ms with the write
    // still queued, and the explicit flush sends it a second time.
    const net = network(() => (++calls === 1 ? noAnswer() : ok({ id: 1 })));
    const { sender: s } = sender(net);
    await s.submit(answer(1));
    expect((await s.pendingCount()).total).toBe(1);
    await s.flush();
    expect(net.sent).toHaveLength(2);
    // The key belongs to the queued entry, not to the attempt, which is what lets the server
    // recognise the repeat.
    expect(net.sent[1]?.key).toBe(net.sent[0]?.key);
    expect((await s.pendingCount()).total).toBe(0);
  });

  it.each([
    { status: 500, retried: true },
    { status: 503, retried: true },
    { status: 429, retried: true },
    { status: 401, retried: true },
    { status: 400, retried: false },
    { status: 404, retried: false },
    { status: 422, retried: false },
  ])(
    'a reply $status: sent again later $retried, else kept and shown',
    async ({ status, retried }) => {
      const net = network((item) => (item.path === '/answers/' ? refused(status) : ok({ id: 1 })));
      const { sender: s } = sender(net);
      net.setOnline(false);
      await s.submit(answer(1));
      await s.submit({ method: 'POST', path: '/matches/', body: {}, userId: 1 });
      net.setOnline(true);
      await s.flush();
      // The second flush shows the difference: a retried answer is sent again and still blocks the
      // match behind it, while a refused one is not sent again.
      await s.flush();
      // One worth retrying keeps the order; a refused one is kept out of the way of the rest,
      // never sent again, and never dropped unseen.
      expect(net.sent.map((item) => item.path)).toEqual(
        retried ? ['/answers/', '/answers/'] : ['/answers/', '/matches/'],
      );
      expect(await s.pendingCount()).toEqual(
        retried ? { total: 2, answers: 1, refused: 0 } : { total: 1, answers: 0, refused: 1 },
      );
      expect((await s.refusedWrites()).map(({ kind, reason }) => [kind, reason])).toEqual(
        retried ? [] : [['answer', 'Questão não encontrada.']],
      );
    },
  );

  it('drops the refused writes only once the learner has seen them, and keeps the rest', async () => {
    const net = network((item) => (item.path === '/answers/' ? refused(422) : ok({ id: 1 })));
    const { sender: s } = sender(net);
    await s.submit(answer(1));
    net.setOnline(false);
    await s.submit({ method: 'POST', path: '/matches/', body: {}, userId: 1 });
    // Removes only the held answer; the match queued offline has not been refused and stays, until
    // discardAll clears everything.
    await s.dismissRefused();
    expect(await s.pendingCount()).toEqual({ total: 1, answers: 0, refused: 0 });
    await s.discardAll();
    expect(await s.pendingCount()).toEqual({ total: 0, answers: 0, refused: 0 });
  });

  it('sends a long day offline a hundred writes to a request', async () => {
    const net = network();
    const { sender: s } = sender(net);
    net.setOnline(false);
    for (let id = 1; id <= 150; id++) await s.submit(answer(id));
    net.setOnline(true);
    await s.flush();
    // 150 writes at a hundred to a request make two requests, of 100 and 50.
    expect(net.requests).toEqual(['/writes/', '/writes/']);
    expect(net.sent.map((item) => (item.body as { question_id: number }).question_id)).toEqual(
      Array.from({ length: 150 }, (_, i) => i + 1),
    );
    expect((await s.pendingCount()).total).toBe(0);
  });

  it('sends one by one to a server that takes no batches', async () => {
    const net = network(undefined, { batches: false });
    const { sender: s } = sender(net);
    net.setOnline(false);
    for (const id of [1, 2]) await s.submit(answer(id));
    net.setOnline(true);
    await s.flush();
    // The refused batch comes first, then each write alone. A 404 for the batch is not worth
    // retrying, so the sender falls back within the same round.
    expect(net.requests).toEqual(['/writes/', '/answers/', '/answers/']);
    expect((await s.pendingCount()).total).toBe(0);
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
    // The change carries no localId of its own; only its path ties it to the record created just
    // before.
    await s.submit({ method: 'PUT', path: `/user_phases/${localId}/`, body: {}, userId: 1 });
    net.setOnline(true);
    await s.flush();
    expect(net.sent.map((item) => `${item.method} ${item.path}`)).toEqual([
      'POST /user_phases/',
      'PUT /user_phases/41/',
    ]);
    // Later, alone, by the id it remembered.
    await s.submit({ method: 'PUT', path: `/user_phases/${localId}/`, body: {}, userId: 1 });
    // No batch is involved this time: the sender itself replaces the local id, using the one
    // stored when the creation was answered.
    expect(net.sent.at(-1)?.path).toBe('/user_phases/41/');
  });

  it('keeps a change of a record whose creation was refused beside it, rather than sending a bad id', async () => {
    const net = network((item) => (item.method === 'POST' ? refused(404) : ok({})));
    const { sender: s } = sender(net);
    net.setOnline(false);
    const localId = await s.newLocalId();
    await s.submit({ method: 'POST', path: '/user_phases/', body: {}, userId: 1, localId });
    await s.submit({ method: 'PUT', path: `/user_phases/${localId}/`, body: {}, userId: 1 });
    net.setOnline(true);
    await s.flush();
    // Online and alone, this change finds no server id and is held without a request, so submit
    // returns only when its wait runs out.
    await s.submit({ method: 'PUT', path: `/user_phases/${localId}/`, body: {}, userId: 1 });
    expect(net.sent.map((item) => item.method)).toEqual(['POST']);
    // The two equal reasons come by different ways: the first from the server's result inside the
    // batch, the second from the sender itself.
    expect((await s.refusedWrites()).map(({ kind, reason }) => [kind, reason])).toEqual([
      ['phaseOpened', 'Questão não encontrada.'],
      ['progress', UNCREATED_RECORD_TEXT],
      ['progress', UNCREATED_RECORD_TEXT],
    ]);
  });

  it('sends nothing twice when the connection returns while a round is running', async () => {
    const net = network();
    const { sender: s } = sender(net);
    net.setOnline(false);
    for (const id of [1, 2, 3, 4]) await s.submit(answer(id));
    // The three switches run without an await between them, so the round started by the first is
    // still open when the last asks for another.
    net.setOnline(true);
    net.setOnline(false);
    net.setOnline(true);
    await Promise.all([s.flush(), s.flush()]);
    // Waits for the follow-up round that the overlapping calls asked for, so a duplicate sent
    // there would be counted too.
    await s.flush();
    expect(net.sent).toHaveLength(4);
    expect(new Set(net.sent.map((item) => item.key)).size).toBe(4);
  });
});
