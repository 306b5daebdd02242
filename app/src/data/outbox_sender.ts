import { token } from '../core/registry/token';
import type { IPendingWrites, PendingCount } from '../domain/repositories/i_pending_writes';
import type { IConnectivity } from '../platform/connectivity';
import type { IOutbox, NewOutboxEntry, OutboxEntry } from '../platform/outbox';
import type { ApiResult, IApiRepository } from './api/i_api_repository';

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

/**
 * The server's word for a key sent again with other data: a fault of the app, not of the
 * learner's data. Sending it again cannot succeed, and dropping it would lose the write.
 */
const KEY_CONFLICT = 422;

/** Status codes after which sending again later may succeed. */
function isWorthRetrying(status: number | undefined): boolean {
  return (
    status === undefined || status === 401 || status === 408 || status === 429 || status >= 500
  );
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
      console.log(`${LOG}sem conexão; ${entry.method} ${entry.path} aguarda na fila`);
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
      answers: entries.filter((entry) => entry.path === '/answers/').length,
      refused: entries.filter((entry) => entry.refused !== undefined).length,
    };
  }

  subscribe(listener: () => void): () => void {
    return this.outbox.subscribe(listener);
  }

  async discardAll(): Promise<void> {
    await this.outbox.clear();
  }

  /** Answers true when the queue was emptied, false when sending had to stop. */
  private async sendAll(): Promise<boolean> {
    try {
      for (;;) {
        const entry = await this.outbox.first();
        if (!entry) return true;
        if (!(await this.sendOne(entry))) {
          this.retryLater();
          return false;
        }
      }
    } catch (error) {
      console.log(`${LOG}erro ao enviar: ${String(error)}`);
      this.retryLater();
      return false;
    }
  }

  /** Answers false when the entry must stay and be sent again later. */
  private async sendOne(entry: OutboxEntry): Promise<boolean> {
    const path = await this.resolvePath(entry.path);
    if (path === undefined) {
      // The record it changes was never stored (its creation was refused): nothing to change.
      console.log(`${LOG}descartado ${entry.method} ${entry.path}: registro local sem id`);
      await this.outbox.remove(entry.seq);
      return true;
    }
    const headers = { 'Idempotency-Key': entry.key };
    const result =
      entry.method === 'POST'
        ? await this.api.post(path, { body: entry.body, headers, expect: 'any' })
        : await this.api.putJson(path, entry.body, { headers, expect: 'any' });
    const [errorText, response] = result;
    const status = response?.statusCode;
    if (errorText !== undefined && isWorthRetrying(status)) {
      console.log(`${LOG}${entry.method} ${path} não enviado (${status ?? 'sem resposta'})`);
      return false;
    }
    if (errorText === undefined && entry.localId !== undefined) {
      const body = response?.data;
      const id = typeof body === 'object' && body !== null ? (body as { id?: unknown }).id : null;
      if (typeof id === 'number') await this.outbox.rememberServerId(entry.localId, id);
    }
    if (errorText !== undefined && status === KEY_CONFLICT) {
      // Kept and shown, out of the way of the writes behind it; dropped only if the learner agrees.
      console.log(`${LOG}recusado ${entry.method} ${path} (${status}); mantido para ser mostrado`);
      await this.outbox.hold(entry.seq, errorText);
      this.waiters.get(entry.key)?.(result);
      return true;
    }
    if (errorText !== undefined) {
      // Refused for good (the record or its question is gone, the data is invalid): sending it
      // again would only hold up the writes behind it.
      console.log(`${LOG}recusado ${entry.method} ${path} (${status}): ${errorText}`);
    }
    await this.outbox.remove(entry.seq);
    this.waiters.get(entry.key)?.(result);
    return true;
  }

  /** Replaces a local (negative) id in the path by the server's; none while it is unknown. */
  private async resolvePath(path: string): Promise<string | undefined> {
    const match = /\/(-\d+)\//.exec(path);
    if (!match?.[1]) return path;
    const serverId = await this.outbox.serverId(Number(match[1]));
    return serverId === undefined ? undefined : path.replace(match[0], `/${serverId}/`);
  }

  private retryLater(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.connectivity.isOnline) void this.flush();
    }, this.retryMs);
  }
}
