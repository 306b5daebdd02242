import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Detail } from './common.js';
import { MAX_BATCH_WRITES } from './sync_limits.js';
import {
  AlternativeRecord,
  IconItemRecord,
  IconRecord,
  LevelRecord,
  PhaseRecord,
  QuestionRecord,
} from './course.js';

/*
 * Fewer, larger exchanges for a slow network: the whole course in one document per release,
 * and the writes a device kept while offline sent together.
 */

/** Names one release of the course: the same text for the same content, on every server. */
export const CourseVersion = Type.String({ pattern: '^[0-9a-f]{16,64}$', maxLength: 64 });

/** The current release's name, asked for at every start; the document itself never changes. */
export const CourseVersionRecord = Type.Object({ version: CourseVersion });
export type CourseVersionRecord = Static<typeof CourseVersionRecord>;

/** Everything the course holds, each list in the order the per-resource routes answer it. */
export const CourseBundleRecord = Type.Object({
  version: CourseVersion,
  phases: Type.Array(PhaseRecord),
  questions: Type.Array(QuestionRecord),
  alternatives: Type.Array(AlternativeRecord),
  levels: Type.Array(LevelRecord),
  icons: Type.Array(IconRecord),
  icon_items: Type.Array(IconItemRecord),
});
export type CourseBundleRecord = Static<typeof CourseBundleRecord>;

export const courseBundleEndpoints = {
  /** GET /course/ */
  version: { response: { 200: CourseVersionRecord } },
  /** GET /course/:version/ (404 once another release is current) */
  bundle: {
    params: Type.Object({ version: CourseVersion }),
    response: { 200: CourseBundleRecord, 304: Type.Null(), 404: Detail },
  },
};

/** One kept write, as the device would have sent it on its own. */
export const BatchWrite = Type.Object({
  /** Its Idempotency-Key: a write sent again, alone or in another batch, is applied once. */
  key: Type.String({ pattern: '^[A-Za-z0-9._:-]{8,128}$' }),
  method: Type.Union([Type.Literal('POST'), Type.Literal('PUT')]),
  /** Under the API's base, as the route is called on its own. */
  path: Type.String({ maxLength: 200 }),
  body: Type.Record(Type.String(), Type.Unknown()),
  /**
   * For a write that creates a record: the negative id later writes of the same batch use in
   * their path for it, until the server's id is known.
   */
  local_id: Type.Optional(Type.Integer({ maximum: -1, minimum: -2_147_483_647 })),
});
export type BatchWrite = Static<typeof BatchWrite>;

/** What one write came to: the status and body its own route answered. */
export const BatchResult = Type.Object({ status: Type.Integer(), body: Type.Unknown() });
export type BatchResult = Static<typeof BatchResult>;

export const WriteBatchBody = Type.Object({
  writes: Type.Array(BatchWrite, { minItems: 1, maxItems: MAX_BATCH_WRITES }),
});
export type WriteBatchBody = Static<typeof WriteBatchBody>;

/**
 * One result per write, in order, for a prefix of the writes: the server stops after the
 * first that may succeed if sent later (no answer from the store, a busy server), and the
 * writes after it were not tried.
 */
export const WriteBatchReply = Type.Object({ results: Type.Array(BatchResult) });
export type WriteBatchReply = Static<typeof WriteBatchReply>;

export const writeBatchEndpoints = {
  /** POST /writes/ */
  send: { body: WriteBatchBody, response: { 200: WriteBatchReply, 400: Detail } },
};
