import { token } from '../core/registry/token';
import { MAX_BATCH_WRITES, UNCREATED_RECORD_TEXT } from '@tarvelo/contract';
import type {
  IPendingWrites,
  PendingCount,
  RefusedWrite,
  RefusedWriteKind,
} from '../domain/repositories/i_pending_writes';
import type { IConnectivity } from '../platform/connectivity';
import type { IOutbox, NewOutboxEntry, OutboxEntry } from '../platform/outbox';
import { ApiErrorTexts } from './api/api_repository_impl';
import { ApiResponseModel } from './api/api_response_model';
import type { ApiResult, IApiRepository } from './api/i_api_repository';
import { ROUTES } from './api/routes';
import { logDebug } from '../core/logging/logger';

/** What a queued write came to: the server's answer, or still waiting in the queue. */
export type WriteOutcome = { sent: true; result: ApiResult<unknown> } | { sent: false };

/** The play's writes: queued first, sent in order, each applied once by the server. */
export interface IOutboxSender extends IPendingWrites {
  /**
   * Queues the write and starts sending. Online, waits a little for the server's answer to this
   * very write; offline (or when the answer is slow) it answers at once that the write waits.
   */
  submit(write: NewOutboxEntry): Promise<WriteOutcome>;
  /** A fresh id for a record created offline, until the server gives its own. */
  newLocalId(): Promise<number>;
}

export const IOutboxSender = token<IOutboxSender>('IOutboxSender');

export interface OutboxSenderOptions {
  /** How long a write made online waits for its own answer before the play goes on. */
  answerWaitMs?: number;
  /** Retry period while writes wait and the network does not answer. */
  retryMs?: number;
}

const LOG = 'OUTBOX: ';

/** Status codes after which sending again later may succeed. */
function isWorthRetrying(status: number | undefined): boolean {
  return (
    status === undefined || status === 401 || status === 408 || status === 429 || status >= 500
  );
}

/** The server's reason in a refused write's body, as the API client reads one. */
function reasonIn(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const fields = body as Record<string, unknown>;
  const found = [fields['detail'], fields['message'], fields['error']].find(
    (value) => typeof value === 'string' && value.trim() !== '',
  );
  return found as string | undefined;
}

/** One result of a batch, as the API client would have answered the write sent alone. */
function asApiResult(status: number, body: unknown): ApiResult<unknown> {
  const response = new ApiResponseModel<unknown>(body, undefined, status);
  if (status >= 200 && status < 300) return [undefined, response];
  const text =
    status >= 500 ? ApiErrorTexts.serverError : (reasonIn(body) ?? ApiErrorTexts.refused);
  return [text, response];
}

function kindOf(entry: OutboxEntry): RefusedWriteKind {
  if (entry.path === '/answers/') return 'answer';
  if (entry.path === '/matches/') return 'match';
  if (entry.path === '/user_phases/') return 'phaseOpened';
  if (entry.path.startsWith('/user_phases/')) return 'progress';
  return 'other';
}

/** The local (negative) id a path names, if any. */
function localIdIn(path: string): number | undefined {
  const match = /\/(-\d+)\//.exec(path);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

export class OutboxSender implements IOutboxSender {
  private running: Promise<void> | undefined;
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly waiters = new Map<string, (result: ApiResult<unknown>) => void>();
  private readonly answerWaitMs: number;
  private readonly retryMs: number;

  constructor(
    private readonly outbox: IOutbox,
    private readonly api: IApiRepository,
    private readonly connectivity: IConnectivity,
    options: OutboxSenderOptions = {},
  ) {
    this.answerWaitMs = options.answerWaitMs ?? 4000;
    this.retryMs = options.retryMs ?? 15_000;
    connectivity.subscribe(() => {
      if (connectivity.isOnline) void this.flush();
    });
  }

  async submit(write: NewOutboxEntry): Promise<WriteOutcome> {
    const entry = await this.outbox.add(write);
    if (!this.connectivity.isOnline) {
      logDebug(`${LOG}sem conexão; ${entry.method} ${entry.path} aguarda na fila`);
      return { sent: false };
    }
    const answered = new Promise<WriteOutcome>((resolve) => {
      this.waiters.set(entry.key, (result) => resolve({ sent: true, result }));
    });
    const waited = new Promise<WriteOutcome>((resolve) =>
      setTimeout(() => resolve({ sent: false }), this.answerWaitMs),
    );
    void this.flush();
    const outcome = await Promise.race([answered, waited]);
    this.waiters.delete(entry.key);
    return outcome;
  }

  flush(): Promise<void> {
    if (this.running) {
      // A write queued while a round runs is picked up by that round's next look at the queue;
      // one that arrives after its last look needs one more round.
      this.again = true;
      return this.running;
    }
    this.running = this.sendAll().then((emptied) => {
      this.running = undefined;
      const again = this.again;
      this.again = false;
      // After a round that had to stop, the retry timer or the network's return sends again.
      if (again && emptied) void this.flush();
    });
    return this.running;
  }

  newLocalId(): Promise<number> {
    return this.outbox.newLocalId();
  }

  async pendingCount(): Promise<PendingCount> {
    const entries = await this.outbox.all();
    return {
      total: entries.length,
      // Answers still on their way: a refused one is listed apart, never "to be sent".
      answers: entries.filter((entry) => entry.path === '/answers/' && entry.refused === undefined)
        .length,
      refused: entries.filter((entry) => entry.refused !== undefined).length,
    };
  }

  subscribe(listener: () => void): () => void {
    return this.outbox.subscribe(listener);
  }

  async refusedWrites(): Promise<RefusedWrite[]> {
    const entries = await this.outbox.all();
    return entries.flatMap((entry) =>
      entry.refused === undefined
        ? []
        : [{ id: entry.seq, kind: kindOf(entry), reason: entry.refused }],
    );
  }

  async dismissRefused(): Promise<void> {
    await this.outbox.removeHeld();
  }

  async discardAll(): Promise<void> {
    await this.outbox.clear();
  }

  /** Answers true when the queue was emptied, false when sending had to stop. */
  private async sendAll(): Promise<boolean> {
    try {
      for (;;) {
        const entries = await this.outbox.pending(MAX_BATCH_WRITES);
        if (entries.length === 0) return true;
        // A write made online goes on its own, on the route's fast path; a queue left by a
        // time offline goes a hundred writes to a request.
        const sent =
          entries.length === 1 ? await this.sendOne(entries[0]!) : await this.sendBatch(entries);
        if (!sent) {
          this.retryLater();
          return false;
        }
      }
    } catch (error) {
      logDebug(`${LOG}erro ao enviar: ${String(error)}`);
      this.retryLater();
      return false;
    }
  }

  /** Answers false when the entry must stay and be sent again later. */
  private async sendOne(entry: OutboxEntry): Promise<boolean> {
    const path = await this.resolvePath(entry.path);
    if (path === undefined) {
      await this.holdUnresolved(entry);
      return true;
    }
    const headers = { 'Idempotency-Key': entry.key };
    const result =
      entry.method === 'POST'
        ? await this.api.post(path, { body: entry.body, headers, expect: 'any' })
        : await this.api.putJson(path, entry.body, { headers, expect: 'any' });
    return this.settle(entry, path, result);
  }

  /**
   * Sends the entries in one request; the server applies each through its own route, with its
   * key, in order. Answers false when some must stay and be sent again later.
   */
  private async sendBatch(entries: OutboxEntry[]): Promise<boolean> {
    const writes: { entry: OutboxEntry; path: string }[] = [];
    const createdHere = new Set<number>();
    for (const entry of entries) {
      let path = await this.resolvePath(entry.path);
      // A record created earlier in this batch: the server puts its id in the path.
      if (path === undefined && createdHere.has(localIdIn(entry.path) ?? 0)) path = entry.path;
      if (path === undefined) await this.holdUnresolved(entry);
      else writes.push({ entry, path });
      if (entry.localId !== undefined) createdHere.add(entry.localId);
    }
    if (writes.length === 0) return true;
    const body = {
      writes: writes.map(({ entry, path }) => ({
        key: entry.key,
        method: entry.method,
        path,
        body: entry.body,
        ...(entry.localId === undefined ? {} : { local_id: entry.localId }),
      })),
    };
    const [errorText, response] = await this.api.post(ROUTES.writeBatch.send.path, { body });
    const status = response?.statusCode;
    if (errorText !== undefined) {
      if (isWorthRetrying(status)) {
        logDebug(`${LOG}lote não enviado (${status ?? 'sem resposta'})`);
        return false;
      }
      // A server that does not take batches: each write goes on its own, as before.
      logDebug(`${LOG}lote recusado (${status}); enviando um a um`);
      for (const { entry } of writes) if (!(await this.sendOne(entry))) return false;
      return true;
    }
    const results = Array.isArray(response?.data?.['results']) ? response.data['results'] : [];
    for (const [index, { entry, path }] of writes.entries()) {
      const result = results[index] as { status?: unknown; body?: unknown } | undefined;
      // The server stopped before this one: it and the rest wait for the next round.
      if (typeof result?.status !== 'number') return false;
      if (!(await this.settle(entry, path, asApiResult(result.status, result.body)))) {
        return false;
      }
    }
    return true;
  }

  /** Takes the server's answer to one entry. Answers false when it must stay and be sent again. */
  private async settle(
    entry: OutboxEntry,
    path: string,
    result: ApiResult<unknown>,
  ): Promise<boolean> {
    const [errorText, response] = result;
    const status = response?.statusCode;
    if (errorText !== undefined && isWorthRetrying(status)) {
      logDebug(`${LOG}${entry.method} ${path} não enviado (${status ?? 'sem resposta'})`);
      return false;
    }
    if (errorText === undefined && entry.localId !== undefined) {
      const body = response?.data;
      const id = typeof body === 'object' && body !== null ? (body as { id?: unknown }).id : null;
      if (typeof id === 'number') await this.outbox.rememberServerId(entry.localId, id);
    }
    if (errorText !== undefined) {
      // Refused for good (a record gone, data the server does not take, a key reused): sending
      // it again cannot succeed and would hold up the writes behind it, and dropping it would
      // lose it unseen. It is kept, out of the way, until the learner has seen it.
      logDebug(`${LOG}recusado ${entry.method} ${path} (${status}); mantido para ser mostrado`);
      await this.outbox.hold(entry.seq, errorText);
    } else {
      await this.outbox.remove(entry.seq);
    }
    this.waiters.get(entry.key)?.(result);
    return true;
  }

  /** A change of a record whose creation was refused: kept beside it, to be shown. */
  private async holdUnresolved(entry: OutboxEntry): Promise<void> {
    logDebug(`${LOG}mantido ${entry.method} ${entry.path}: registro local sem id`);
    await this.outbox.hold(entry.seq, UNCREATED_RECORD_TEXT);
  }

  /** Replaces a local (negative) id in the path by the server's; none while it is unknown. */
  private async resolvePath(path: string): Promise<string | undefined> {
    const localId = localIdIn(path);
    if (localId === undefined) return path;
    const serverId = await this.outbox.serverId(localId);
    return serverId === undefined ? undefined : path.replace(`/${localId}/`, `/${serverId}/`);
  }

  private retryLater(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.connectivity.isOnline) void this.flush();
    }, this.retryMs);
  }
}
