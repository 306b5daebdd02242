/*
 * Runs a table of faulty requests, each as the same logged-in learner, and checks the status, the
 * wording of the error and the stored rows. A case gives a name, method and URL, and optionally a
 * body, content type and expected status. Before sending, the test turns the body into text and
 * puts the learner's id where the placeholder stands. The tables are read before and after each
 * request, so a case is judged on its own effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type TestApp } from './helpers/test_app.js';

/*
 * Malformed requests to the resource routes: each gets 400 (415 for a content type the
 * server does not read) with a Portuguese "detail", never a 500, and stores nothing.
 * "{me}" stands for the caller's own id, so that only the named fault is wrong.
 */

let ctx: TestApp;
let learner: Learner;

beforeAll(async () => {
  ctx = await createTestApp();
  learner = await ctx.createLearner();
});
afterAll(() => ctx.close());

type Method = 'GET' | 'POST' | 'PUT';
/** A JSON body, or raw text sent as is. */
type Body = object | string;

/**
 * In an object body the placeholder is a quoted JSON string, and the test drops those quotes to
 * get a number: for id 7, {"user_id":"{me}"} becomes {"user_id":7}. In URLs and raw text only the
 * placeholder itself is replaced, so raw JSON has to leave the quotes out.
 */
const me = '{me}';
const json = 'application/json';
/**
 * Shared base for the answer cases. They spread it and add one bad field, so the refusal can be
 * traced to that field.
 */
const answer = { user_id: me, question_id: 1 };
/**
 * Shared base for the match cases, each of which overrides one field. Setting a field to undefined
 * removes it, because JSON.stringify skips undefined values.
 */
const match = {
  match_date: '2025-03-01T14:05:09.123',
  xp_generated: 10,
  coins_generated: 5,
  match_time: 60,
  correct_questions: 1,
  phase_id: 1,
  user_id: me,
};

/**
 * The last three entries are optional; the content type defaults to JSON and the status to 400.
 * Some bodies are raw text because an object could not express them: JSON.stringify turns Infinity
 * into null, so 1e400 has to be written out to reach the parser, where it overflows to Infinity,
 * and a __proto__ key in an object literal would set the prototype and vanish from the output. The
 * XP value 3e9 is a valid number but lies above 2147483647, the largest signed 32-bit integer.
 */
const cases: [string, Method, string, Body?, string?, number?][] = [
  ['order that is not a number', 'GET', '/api/phases/?order=abc'],
  ['order that is not an integer', 'GET', '/api/phases/?order=1.5'],
  ['phase id that is text', 'GET', '/api/phases/abc/'],
  ['phase id that is a fraction', 'GET', '/api/phases/1.5/'],
  ['negative phase id', 'GET', '/api/phases/-1/'],
  ['phase id beyond any stored id', 'GET', '/api/phases/99999999999/'],

  ['progress filter by a learner id that is text', 'GET', '/api/user_phases/?user_id=abc'],
  ['progress filter by a phase id that is text', 'GET', '/api/user_phases/?phase_id=x'],
  ['new progress without a phase', 'POST', '/api/user_phases/', { user_id: me }],
  [
    'new progress with the phase id as text',
    'POST',
    '/api/user_phases/',
    { user_id: me, phase_id: '1' },
  ],
  [
    'new progress with a completion flag that is text',
    'POST',
    '/api/user_phases/',
    { user_id: me, phase_id: 1, is_completed: 'yes' },
  ],
  [
    'new progress with a fractional learner id',
    'POST',
    '/api/user_phases/',
    { user_id: 1.5, phase_id: 1 },
  ],
  ['new progress as a JSON list', 'POST', '/api/user_phases/', '[]'],
  ['new progress as JSON null', 'POST', '/api/user_phases/', 'null'],
  [
    'progress update of a record id that is text',
    'PUT',
    '/api/user_phases/abc/',
    { completed_questions: 1, is_completed: false },
  ],
  [
    'progress update without the completion flag',
    'PUT',
    '/api/user_phases/1/',
    { completed_questions: 1 },
  ],
  [
    'progress update with a negative count',
    'PUT',
    '/api/user_phases/1/',
    { completed_questions: -1, is_completed: false },
  ],
  [
    'progress update with the count as text',
    'PUT',
    '/api/user_phases/1/',
    { completed_questions: '2', is_completed: false },
  ],

  ['progress filter by a phase id that is infinite', 'GET', '/api/user_phases/?phase_id=Infinity'],
  ['progress filter by a phase id past any number', 'GET', '/api/user_phases/?phase_id=1e400'],
  [
    'progress update of a record id that is minus infinity',
    'PUT',
    '/api/user_phases/-Infinity/',
    { completed_questions: 1, is_completed: false },
  ],
  [
    'progress update with a count past any number',
    'PUT',
    '/api/user_phases/1/',
    '{"completed_questions": 1e400, "is_completed": false}',
  ],

  ['questions without a phase', 'GET', '/api/question/'],
  ['questions of a phase id that is text', 'GET', '/api/question/?phase_id=abc'],
  ['alternatives without a question', 'GET', '/api/alternatives/'],
  ['alternatives of a question id that is text', 'GET', '/api/alternatives/?question_id=abc'],

  ['answer without a question', 'POST', '/api/answers/', { user_id: me }],
  [
    'answer with an alternative id that is text',
    'POST',
    '/api/answers/',
    { ...answer, alternative_id: 'x' },
  ],
  [
    'answer whose transcription is a number',
    'POST',
    '/api/answers/',
    { ...answer, transcribed_text: 5 },
  ],
  [
    'answer whose transcription holds a NUL character',
    'POST',
    '/api/answers/',
    { ...answer, transcribed_text: 'a\u0000b' },
  ],
  [
    'answer whose transcription is far too long',
    'POST',
    '/api/answers/',
    { ...answer, transcribed_text: 'a'.repeat(2001) },
  ],
  ['answer dated with a word', 'POST', '/api/answers/', { ...answer, reply_date: 'ontem' }],
  [
    'answer dated with an impossible month',
    'POST',
    '/api/answers/',
    { ...answer, reply_date: '2025-13-01T10:00:00' },
  ],

  ['match with a negative duration', 'POST', '/api/matches/', { ...match, match_time: -5 }],
  [
    'match without its right answers',
    'POST',
    '/api/matches/',
    { ...match, correct_questions: undefined },
  ],
  ['match with fractional XP', 'POST', '/api/matches/', { ...match, xp_generated: 1.5 }],
  [
    'match with XP beyond an integer column',
    'POST',
    '/api/matches/',
    { ...match, xp_generated: 3e9 },
  ],
  ['match dated with a word', 'POST', '/api/matches/', { ...match, match_date: 'x' }],

  ['level without an XP total', 'GET', '/api/levels/by_xp/'],
  ['level for negative XP', 'GET', '/api/levels/by_xp/?user_xp=-1'],
  ['level for XP that is text', 'GET', '/api/levels/by_xp/?user_xp=abc'],

  ['icon id that is text', 'GET', '/api/icons/abc/'],
  ['icon purchase without the icon', 'POST', '/api/user_icons/', { user_id: me }],
  [
    'icon purchase with the icon id as text',
    'POST',
    '/api/user_icons/',
    { user_id: me, icon_id: '2' },
  ],
  [
    'icon purchase dated with a word',
    'POST',
    '/api/user_icons/',
    { user_id: me, icon_id: 1, purchase_date: 'hoje' },
  ],
  ['icon activation for a learner id that is text', 'POST', '/api/user_icons/ativar/abc/1/'],
  ['icon activation of an icon id that is text', 'POST', `/api/user_icons/ativar/${me}/abc/`],

  [
    'item list with a flag that is not a boolean',
    'GET',
    `/api/user_items/?user_id=${me}&is_active=maybe`,
  ],
  ['item list for a learner id that is text', 'GET', '/api/user_items/?user_id=abc'],
  [
    'item purchase with a null item',
    'POST',
    '/api/user_items/',
    { user_id: me, icon_item_id: null },
  ],
  ['item activation for a learner id that is text', 'POST', '/api/user_items/abc/ativar/1/'],
  ['item activation of a record id that is text', 'POST', `/api/user_items/${me}/ativar/x/`],
  ['category that holds a NUL character', 'POST', `/api/user_items/${me}/deactivate-category/%00/`],

  ['preferences id that is infinite', 'PUT', '/api/preferences/Infinity/', { speech_rate: 0.5 }],
  ['speech rate past any number', 'PUT', '/api/preferences/0/', '{"speech_rate": 1e400}'],
  ['notification id that is infinite', 'PUT', '/api/notifications/Infinity/read/', { read: true }],
  ['icon activation of an infinite icon id', 'POST', `/api/user_icons/ativar/${me}/Infinity/`],
  ['item activation of an infinite record id', 'POST', `/api/user_items/${me}/ativar/1e400/`],
  [
    'match with XP past any number',
    'POST',
    '/api/matches/',
    JSON.stringify(match)
      .replace('"xp_generated":10', '"xp_generated":1e400')
      .replace(`"${me}"`, me),
  ],
  ['preferences id that is text', 'PUT', '/api/preferences/abc/', { speech_rate: 0.5 }],
  ['speech rate that is a word', 'PUT', '/api/preferences/0/', { speech_rate: 'fast' }],
  ['music flag that is text', 'PUT', '/api/preferences/0/', { music: 'yes' }],
  [
    'preferences in a content type the server does not read',
    'PUT',
    '/api/preferences/0/',
    'speech_rate=0.5',
    'text/plain',
    415,
  ],

  ['notification id that is text', 'PUT', '/api/notifications/abc/read/', { read: true }],
  ['read mark without the flag', 'PUT', '/api/notifications/1/read/', {}],
  ['read mark with the flag as text', 'PUT', '/api/notifications/1/read/', { read: 'true' }],

  ['JSON that does not parse', 'POST', '/api/answers/', '{"user_id": 1,'],
  [
    'JSON with a __proto__ key',
    'POST',
    '/api/answers/',
    '{"__proto__": {"admin": true}, "user_id": 1, "question_id": 1}',
  ],
  [
    'JSON with a constructor.prototype key',
    'POST',
    '/api/answers/',
    '{"constructor": {"prototype": {"admin": true}}, "user_id": 1, "question_id": 1}',
  ],
  [
    'a body over 64 KB',
    'POST',
    '/api/answers/',
    JSON.stringify({ ...answer, transcribed_text: 'a'.repeat(70_000) }),
    json,
  ],
  [
    'a form-encoded body where JSON is expected',
    'POST',
    '/api/answers/',
    `user_id=${me}&question_id=1`,
    'application/x-www-form-urlencoded',
  ],
  ['an answer as plain text', 'POST', '/api/answers/', 'oi', 'text/plain', 415],
];

/**
 * Tables the resource routes could write to. A case for a route that stores elsewhere needs its
 * table added here, or a stray row would go unseen.
 */
const LEARNER_TABLES = [
  'user_phases',
  'answers',
  'matches',
  'user_icons',
  'user_items',
  'preferences',
  'notifications',
] as const;

async function snapshot(): Promise<string[]> {
  const rows: string[] = [];
  for (const table of LEARNER_TABLES) {
    for (const row of await ctx.db.selectFrom(table).selectAll().execute()) {
      // The table name keeps identical rows of two tables apart once they are in one list.
      rows.push(`${table} ${JSON.stringify(row)}`);
    }
  }
  // Rows come back in no promised order, so sorting is what makes two readings comparable.
  return rows.sort();
}

describe('bad input to the resource routes', () => {
  // The title uses the first three entries of a case, its name, method and URL. The body is not
  // printed, so the name has to say what is wrong with it.
  it.each(cases)(
    '%s: %s %s',
    async (_name, method, url, body, contentType = json, status = 400) => {
      // Replaces each occurrence, and leaves text without the placeholder as it is.
      const fill = (text: string) => text.replaceAll(me, String(learner.id));
      // No body stays undefined and is sent without payload or content type. Raw text goes through
      // fill alone, which keeps broken JSON broken. An object is serialised first and loses the
      // quotes around the placeholder, so the learner id arrives as a number and not as a second
      // fault.
      const payload =
        body === undefined
          ? undefined
          : fill(
              typeof body === 'string'
                ? body
                : JSON.stringify(body).replaceAll(`"${me}"`, String(learner.id)),
            );
      // Read afresh for each case, so a row stored by one failing case does not fail the next.
      const before = await snapshot();
      // The learner's valid token goes with each request, so a refusal cannot be put down to a
      // missing login.
      const response = await ctx.app.inject({
        method,
        url: fill(url),
        headers: {
          ...learner.auth,
          ...(payload === undefined ? {} : { 'content-type': contentType }),
        },
        ...(payload === undefined ? {} : { payload }),
      });
      expect(response.statusCode).toBe(status);
      // The detail must be one string; a list or object of validation errors would fail. The words
      // below match whole and in any case, so "Body" is caught but a longer word containing it is
      // not.
      const { detail } = response.json<{ detail: unknown }>();
      expect(typeof detail).toBe('string');
      // Portuguese text, not a framework message such as "body must have required property".
      expect(detail).not.toMatch(/\b(must|should|invalid|error|body)\b/i);
      // A refusal is not enough: a route that stored the row first and then answered 400 would
      // fail here.
      expect(await snapshot()).toEqual(before);
    },
  );
});
