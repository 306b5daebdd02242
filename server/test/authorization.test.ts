/*
 * Gives learner A one record of each kind through the real routes, photographs the learner tables,
 * then replays a table of requests as learner B. After each refusal the tables are read again and
 * compared with that one photograph, so a write that slipped through behind a 403 still fails the
 * test. The remaining tests are read-only: B's own lists and profile must show nothing of A's, and
 * A's own request must still succeed. The attempts read the learners and ids that setup assigns,
 * so they are functions called only inside a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type TestApp } from './helpers/test_app.js';

/*
 * Learner B, with a valid token, aims at every route that names a learner or a learner's
 * record, using learner A's ids. Each request must be refused with 403 or 404 and leave
 * every learner's data as it was.
 */

let ctx: TestApp;
let a: Learner;
let b: Learner;
/**
 * The zeros only give the fields a type; setup replaces each one with an id read from a response.
 */
const ids = {
  phase: 0,
  otherPhase: 0,
  question: 0,
  alternative: 0,
  userPhase: 0,
  icon: 0,
  otherIcon: 0,
  item: 0,
  otherItem: 0,
  userItem: 0,
  preference: 0,
  notification: 0,
};

/**
 * The literal types from "as const" let the query builder accept these names as tables. Codes,
 * resets and login failures are listed too, so a refused request that leaves a trace there counts
 * as a change.
 */
const LEARNER_TABLES = [
  'users',
  'user_phases',
  'answers',
  'matches',
  'user_icons',
  'user_items',
  'preferences',
  'notifications',
  'verification_codes',
  'password_resets',
  'login_failures',
] as const;

/** Every row of every table that holds learners' data, in a stable order. */
async function snapshot(): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {};
  for (const table of LEARNER_TABLES) {
    // The query asks for no order, so the rows are compared as sorted JSON text. Without the sort,
    // the same rows returned in another order would look like a change.
    const rows = await ctx.db.selectFrom(table).selectAll().execute();
    tables[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return tables;
}

/**
 * Taken once at the end of setup and shared by the attempts, so no test in this suite may write to
 * these tables.
 */
let before: Record<string, string[]>;

beforeAll(async () => {
  ctx = await createTestApp();
  a = await ctx.createLearner();
  b = await ctx.createLearner();
  // Leaves the payload key out entirely when there is no body, so reads and the two activation
  // calls go out bodiless.
  const asA = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    ctx.app.inject({ method, url, headers: a.auth, ...(payload ? { payload } : {}) });
  // Waits for the response and parses it. The type argument only describes the expected shape;
  // nothing is checked at run time.
  const json = async <T>(response: Promise<{ json: <U>() => U }>) => (await response).json<T>();

  const phases = (await json<{ results: { id: number }[] }>(asA('GET', '/api/phases/'))).results;
  // Setup needs at least two phases, icons and items. The first of each goes into A's history, and
  // the second stays untouched so that a successful "opens" or "buys" attempt would add a new row.
  ids.phase = phases[0]!.id;
  ids.otherPhase = phases[1]!.id;
  ids.question = (
    await json<{ results: { id: number }[] }>(asA('GET', `/api/question/?phase_id=${ids.phase}`))
  ).results[0]!.id;
  ids.alternative = (
    await json<{ results: { id: number }[] }>(
      asA('GET', `/api/alternatives/?question_id=${ids.question}`),
    )
  ).results[0]!.id;
  const icons = (await json<{ results: { id: number }[] }>(asA('GET', '/api/icons/'))).results;
  ids.icon = icons[0]!.id;
  ids.otherIcon = icons[1]!.id;
  const items = (await json<{ results: { id: number }[] }>(asA('GET', '/api/icon_items/'))).results;
  ids.item = items[0]!.id;
  ids.otherItem = items[1]!.id;

  // A's history: progress, an answer, a match, an active icon and item, preferences, mail.
  ids.userPhase = (
    await json<{ id: number }>(
      asA('POST', '/api/user_phases/', { is_completed: false, user_id: a.id, phase_id: ids.phase }),
    )
  ).id;
  await asA('POST', '/api/answers/', {
    user_id: a.id,
    question_id: ids.question,
    alternative_id: ids.alternative,
  });
  await asA('POST', '/api/matches/', {
    match_date: '2025-03-01T14:05:09.123',
    xp_generated: 10,
    coins_generated: 5,
    match_time: 60,
    correct_questions: 1,
    phase_id: ids.phase,
    user_id: a.id,
  });
  await asA('POST', '/api/user_icons/', { user_id: a.id, icon_id: ids.icon });
  // Activation follows the purchase, since it acts on an icon A has to own first. The icon is
  // named by its own id here.
  await asA('POST', `/api/user_icons/ativar/${a.id}/${ids.icon}/`);
  ids.userItem = (
    await json<{ id: number }>(
      asA('POST', '/api/user_items/', { icon_item_id: ids.item, user_id: a.id }),
    )
  ).id;
  // Unlike icons, an item is activated by the id of the ownership record that the purchase
  // returned, not by the id of the item.
  await asA('POST', `/api/user_items/${a.id}/ativar/${ids.userItem}/`);
  // Nothing here creates preferences or notifications: the first entry of each list is taken, so a
  // new learner must already have one of both.
  ids.preference = (
    await json<{ results: { id: number }[] }>(asA('GET', '/api/preferences/list_for_user'))
  ).results[0]!.id;
  ids.notification = (
    await json<{ results: { id: number }[] }>(asA('GET', '/api/notifications/'))
  ).results[0]!.id;

  // Must stay the last step of setup, because a later write would make each comparison fail.
  before = await snapshot();
});
afterAll(() => ctx.close());

/**
 * At most one of json and form is set. Reads and plain activation calls set neither.
 */
interface Attempt {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  json?: object;
  form?: Record<string, string>;
}

/**
 * Each request is wrapped in a function because the table is built before setup has run: reading
 * a.id at that point would throw, and the ids would still be 0. Some entries use B's own id in the
 * path or body together with A's record id, which catches a route that checks the named learner
 * but not who owns the record.
 */
const attempts: [string, () => Attempt][] = [
  ["reads A's progress", () => ({ method: 'GET', url: `/api/user_phases/?user_id=${a.id}` })],
  [
    "reads A's progress in one phase",
    () => ({ method: 'GET', url: `/api/user_phases/?user_id=${a.id}&phase_id=${ids.phase}` }),
  ],
  [
    'opens a phase for A',
    () => ({
      method: 'POST',
      url: '/api/user_phases/',
      json: { is_completed: true, user_id: a.id, phase_id: ids.otherPhase },
    }),
  ],
  [
    "completes A's progress record",
    () => ({
      method: 'PUT',
      url: `/api/user_phases/${ids.userPhase}/`,
      json: { completed_questions: 4, is_completed: true, user_id: a.id, phase_id: ids.phase },
    }),
  ],
  [
    "writes A's progress record under B's own id",
    () => ({
      method: 'PUT',
      url: `/api/user_phases/${ids.userPhase}/`,
      json: { completed_questions: 4, is_completed: true, user_id: b.id, phase_id: ids.phase },
    }),
  ],
  [
    'answers a question as A',
    () => ({
      method: 'POST',
      url: '/api/answers/',
      json: { user_id: a.id, question_id: ids.question, alternative_id: ids.alternative },
    }),
  ],
  [
    'stores a match as A',
    () => ({
      method: 'POST',
      url: '/api/matches/',
      json: {
        match_date: '2025-03-01T14:05:09.123',
        xp_generated: 999,
        coins_generated: 999,
        match_time: 999,
        correct_questions: 1,
        phase_id: ids.phase,
        user_id: a.id,
      },
    }),
  ],
  [
    'buys an icon for A',
    () => ({
      method: 'POST',
      url: '/api/user_icons/',
      json: { user_id: a.id, icon_id: ids.otherIcon },
    }),
  ],
  [
    "changes A's active icon",
    () => ({ method: 'POST', url: `/api/user_icons/ativar/${a.id}/${ids.icon}/` }),
  ],
  ["reads A's items", () => ({ method: 'GET', url: `/api/user_items/?user_id=${a.id}` })],
  [
    "reads A's worn items",
    () => ({ method: 'GET', url: `/api/user_items/?user_id=${a.id}&is_active=true` }),
  ],
  [
    'buys an item for A',
    () => ({
      method: 'POST',
      url: '/api/user_items/',
      json: { icon_item_id: ids.otherItem, user_id: a.id },
    }),
  ],
  [
    "activates A's item",
    () => ({ method: 'POST', url: `/api/user_items/${a.id}/ativar/${ids.userItem}/` }),
  ],
  [
    "activates A's item record under B's own id",
    () => ({ method: 'POST', url: `/api/user_items/${b.id}/ativar/${ids.userItem}/` }),
  ],
  [
    "takes off A's items of a category",
    () => ({ method: 'POST', url: `/api/user_items/${a.id}/deactivate-category/Olhos/` }),
  ],
  [
    "changes A's preferences by their id",
    () => ({
      method: 'PUT',
      url: `/api/preferences/${ids.preference}/`,
      json: { speech_rate: 0.2 },
    }),
  ],
  [
    "changes A's preferences through id 0 naming A",
    () => ({
      method: 'PUT',
      url: '/api/preferences/0/',
      json: { speech_rate: 0.2, user_id: a.id },
    }),
  ],
  [
    "marks A's notification as read",
    () => ({
      method: 'PUT',
      url: `/api/notifications/${ids.notification}/read/`,
      json: { read: true },
    }),
  ],
  [
    "sets A's XP and coins",
    () => ({
      method: 'PUT',
      url: `/api/users/${a.id}`,
      form: { xp_total: '9999', coins_total: '9999' },
    }),
  ],
  [
    "sets A's level and name",
    () => ({ method: 'PUT', url: `/api/users/${a.id}`, form: { level_id: '3', name: 'Invasor' } }),
  ],
  [
    "changes A's password",
    () => ({
      method: 'PUT',
      url: `/api/users/${a.id}/change-password`,
      form: {
        current_password: a.password,
        new_password: 'outra-senha',
        confirm_password: 'outra-senha',
      },
    }),
  ],
];

describe("learner B against learner A's records", () => {
  it.each(attempts)('B %s: refused with 403 or 404, nothing changes', async (_name, attempt) => {
    // Called here, after setup, so that the URL and body carry the real ids.
    const { method, url, json, form } = attempt();
    // The JSON header is spread last and applies to each POST, even one without a body. A form
    // attempt therefore has to be a PUT, as those in the table are; on a POST its form content
    // type would be overwritten.
    const response = await ctx.app.inject({
      method,
      url,
      headers: {
        ...b.auth,
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(json || method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      ...(json ? { payload: json } : {}),
      ...(form ? { payload: new URLSearchParams(form).toString() } : {}),
    });
    // Both answers are accepted because a route may either say the record is not B's or act as if
    // it did not exist.
    expect([403, 404]).toContain(response.statusCode);
    expect(response.json()).toHaveProperty('detail');
    // Compared with the state after setup, not with the state before this attempt, so one stored
    // change also fails the attempts that follow it.
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['/api/notifications/'],
    ['/api/preferences/list_for_user'],
    ['/api/user_phases/'],
    ['/api/user_items/'],
  ])("%s, which names no learner, shows B only B's own records", async (url) => {
    const response = await ctx.app.inject({ method: 'GET', url, headers: b.auth });
    expect(response.statusCode).toBe(200);
    const { results } = response.json<{ results: { user_id: number }[] }>();
    // An empty list passes as well, which fits B, who has stored no progress in this suite. One
    // record of A's is enough to fail.
    expect(results.every((record) => record.user_id === b.id)).toBe(true);
  });

  it("B's profile holds none of A's history", async () => {
    const response = await ctx.app.inject({
      method: 'GET',
      url: '/api/users/me/profile',
      headers: b.auth,
    });
    // Only the listed fields are compared. A has 60 in match time, one answer, an active icon and
    // an opened phase, so a profile that mixed the two learners would differ here. The play time
    // is a string, hence '0' beside the numeric 0.
    expect(response.json()).toMatchObject({
      id: b.id,
      total_play_time: '0',
      questions_answered: 0,
      active_icon_url: null,
      icons: [],
      icons_items: [],
      unlocked_phases: [],
    });
  });

  it("A's own requests still work afterwards: the refusals were about the caller, not the records", async () => {
    const response = await ctx.app.inject({
      method: 'GET',
      url: `/api/user_phases/?user_id=${a.id}`,
      headers: a.auth,
    });
    expect(response.statusCode).toBe(200);
    // Exactly one record is expected, so this also shows that the refused attempt to open the
    // second phase added none.
    expect(response.json<{ results: { id: number }[] }>().results.map((r) => r.id)).toEqual([
      ids.userPhase,
    ]);
  });
});
