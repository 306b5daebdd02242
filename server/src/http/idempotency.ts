import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { KEY_TAKEN, type KeyTaken } from '../repositories/answer_writer.js';
import {
  dropAnswersBefore,
  keepAnswer,
  keptAnswer,
  type KeptRow,
} from '../repositories/idempotency.js';
import { httpError } from './errors.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer that repeats the stored one rather than applying the write again. */
export const REPLAYED_HEADER = 'idempotent-replayed';

/** The app sends a UUID; anything printable and short is taken, nothing that could be a path. */
const KEY_PATTERN = /^[A-Za-z0-9._:-]{8,128}$/;

/** What a write answers: the status and the record sent back. */
export interface WriteAnswer {
  status: number;
  body: unknown;
}

/** The request's key, or none; a key of the wrong shape is refused before anything is written. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw httpError(400, 'Chave de idempotência inválida.');
  }
  return value;
}

function routeOf(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? request.url}`;
}

/** JSON with every object's keys in order, so two copies of one request read the same. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = Object.keys(value)
      .sort()
      .map(
        (key) => `${JSON.stringify(key)}:${canonicalJson((value as Record<string, unknown>)[key])}`,
      );
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What tells a retry from another write under the same key: the request's values, hashed. */
export function requestDigest(request: FastifyRequest): string {
  const { params, query, body } = request;
  return createHash('sha256').update(canonicalJson({ params, query, body })).digest('base64url');
}

async function storedAnswer(
  db: Kysely<Database>,
  userId: number,
  key: string,
  route: string,
  digest: string,
): Promise<WriteAnswer | undefined> {
  const kept = await keptAnswer(db, userId, key);
  if (!kept) return undefined;
  if (kept.route !== route) {
    throw httpError(422, 'Esta chave de idempotência já foi usada em outra operação.');
  }
  // An answer kept before digests were has none: it replays as it always did.
  if (kept.digest !== null && kept.digest !== digest) {
    throw httpError(422, 'Esta chave de idempotência já foi usada com outros dados.');
  }
  return { status: kept.status, body: kept.body };
}

/**
 * Applies a write at most once per learner and Idempotency-Key. Without a key the write runs as
 * it always did. With one, an answer stored under it is sent again unchanged when the request
 * is the same (route, path values, query and body), and the key is refused with 422 when it is
 * not, so a client that reuses a key by mistake learns it rather than losing its write; otherwise the write
 * and the record of its answer are committed in one transaction, so a write is never applied
 * without its answer being kept. Two copies of one request that arrive together both miss the
 * lookup; the key's primary key lets only one commit, and the other, rolled back, answers what
 * the first stored.
 */
export async function writeOnce(
  db: Kysely<Database>,
  request: FastifyRequest,
  reply: FastifyReply,
  /** `executor` is the transaction when the request has a key, else `db` itself. */
  write: (executor: Kysely<Database>, keyed: boolean) => Promise<WriteAnswer>,
): Promise<FastifyReply> {
  const key = idempotencyKeyOf(request);
  if (key === undefined) {
    const answer = await write(db, false);
    return reply.code(answer.status).send(answer.body);
  }
  const userId = request.caller.id;
  const route = routeOf(request);
  const digest = requestDigest(request);
  const replay = (answer: WriteAnswer) =>
    reply.code(answer.status).header(REPLAYED_HEADER, 'true').send(answer.body);

  const earlier = await storedAnswer(db, userId, key, route, digest);
  if (earlier) return replay(earlier);

  let answer: WriteAnswer;
  try {
    answer = await db.transaction().execute(async (trx: Transaction<Database>) => {
      const result = await write(trx, true);
      await keepAnswer(trx, userId, key, { route, digest, ...result });
      return result;
    });
  } catch (error) {
    // The usual cause is a copy of this request that committed first; anything else rethrows.
    const winner = await storedAnswer(db, userId, key, route, digest);
    if (winner) return replay(winner);
    throw error;
  }
  return reply.code(answer.status).send(answer.body);
}

/** Makes the row that keeps a write's answer under the request's key. */
export type KeepAnswer = (answer: WriteAnswer) => KeptRow;

/**
 * As `writeOnce`, for a write stored in batches with others (answers): the answer is kept
 * under its key by the batch, in the transaction that stores the write, so a keyed write
 * costs what an unkeyed one does. No lookup comes first: the key's primary key decides, and
 * a write whose key holds an answer already (a retry, or a copy in the same batch) is not
 * stored, and is answered with what the key holds, or refused as `writeOnce` refuses.
 */
export async function writeOnceBatched(
  db: Kysely<Database>,
  request: FastifyRequest,
  reply: FastifyReply,
  /** Stores the write, keeping its answer with `keep` when the request has a key. */
  write: (keep: KeepAnswer | undefined) => Promise<WriteAnswer | KeyTaken>,
): Promise<FastifyReply> {
  const key = idempotencyKeyOf(request);
  if (key === undefined) {
    const answer = await write(undefined);
    if (answer === KEY_TAKEN) throw new Error('An unkeyed write found its key taken');
    return reply.code(answer.status).send(answer.body);
  }
  const userId = request.caller.id;
  const route = routeOf(request);
  const digest = requestDigest(request);
  const answer = await write(({ status, body }) => ({
    userId,
    key,
    route,
    digest,
    status,
    body,
  }));
  if (answer !== KEY_TAKEN) return reply.code(answer.status).send(answer.body);
  const earlier = await storedAnswer(db, userId, key, route, digest);
  // Held a moment ago, gone now: only a purge between the two could do it, and the client
  // that retried after a whole retention period is told to try again.
  if (!earlier) throw httpError(409, 'Esta chave de idempotência está em uso. Tente novamente.');
  return reply.code(earlier.status).header(REPLAYED_HEADER, 'true').send(earlier.body);
}

/**
 * How long an answer is kept for its key. A repeat comes from a retry after a lost answer,
 * which the app's outbox sends within seconds while online, or on the next day's start
 * after a device went offline; a day covers both, and the table holds at most a day of
 * keyed writes rather than a month of them.
 */
export const KEPT_ANSWER_HOURS = 24;
const PURGE_BATCH = 1000;

/**
 * Removes the answers kept longer than KEPT_ANSWER_HOURS, a batch at a time, letting other
 * work run between batches (on SQLite a statement holds the event loop). Answers how many
 * went.
 */
export async function purgeKeptAnswers(db: Kysely<Database>, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - KEPT_ANSWER_HOURS * 3600 * 1000).toISOString();
  let removed = 0;
  for (;;) {
    const count = await dropAnswersBefore(db, cutoff, PURGE_BATCH);
    removed += count;
    if (count < PURGE_BATCH) return removed;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
