/*
 * Builds one server with three accounts and a class, then fills each route's template with drawn
 * values and injects the result. Generators for awkward text, field names and values feed the
 * bodies, and a property per route joins a body with a caller and a path segment. The server is
 * shared, so whatever one request changes stays in place for the requests after it.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type Teacher, type TestApp } from './helpers/test_app.js';

/*
 * Random requests to every route, as the learner (on the learner's own ids), as another
 * learner (on the first one's ids) and as the learner's teacher: whatever arrives, the answer
 * is never a server error.
 * The seed is fixed, so a failure repeats; each route gets a bounded number of runs.
 */

let ctx: TestApp;
/**
 * The account whose id fills "{id}" whoever is calling, so the other two callers ask for someone
 * else's data.
 */
let owner: Learner;
let stranger: Learner;
let teacher: Teacher;
/**
 * Known only once the setup has run, after the test table is already registered; the routes
 * therefore hold placeholders that are filled inside each run.
 */
let classId = 0;

beforeAll(async () => {
  ctx = await createTestApp();
  owner = await ctx.createLearner();
  stranger = await ctx.createLearner();
  // A teacher with a class the owner is in, so the class routes run past their checks.
  teacher = await ctx.createTeacher();
  const created = await ctx.app.inject({
    method: 'POST',
    url: '/api/teacher/classes/',
    headers: teacher.auth,
    payload: { name: 'Turma do fuzz' },
  });
  // The code lets the owner join below, and the id puts the real class into the paths.
  const klass = created.json<{ id: number; code: string }>();
  classId = klass.id;
  await ctx.app.inject({
    method: 'POST',
    url: '/api/users/me/class/',
    headers: owner.auth,
    payload: { code: klass.code },
  });
});
afterAll(() => ctx.close());

type Method = 'GET' | 'POST' | 'PUT';

/**
 * "{id}" is replaced by the owner's id, "{n}" by a random path segment, "{class}" by the
 * teacher's class or a random segment.
 */
const routes: [Method, string][] = [
  ['POST', '/api/token/login'],
  ['POST', '/api/users'],
  ['POST', '/api/users/verify-email/'],
  ['POST', '/api/users/resend-verification-code/'],
  ['POST', '/api/users/request-password-reset/'],
  ['GET', '/api/users/reset-password/?token={n}'],
  ['POST', '/api/users/reset-password/'],
  ['GET', '/api/users/me/profile'],
  ['PUT', '/api/users/{id}'],
  ['PUT', '/api/users/{id}/change-password'],
  ['GET', '/api/privacy/notice/'],
  ['POST', '/api/users/me/consent/'],
  ['GET', '/api/users/me/family/'],
  ['GET', '/api/users/me/export/'],
  ['POST', '/api/users/me/delete/'],
  ['POST', '/api/teacher/classes/{class}/learners/{n}/remove/'],
  ['GET', '/api/phases/?order={n}'],
  ['GET', '/api/phases/{n}/'],
  ['GET', '/api/user_phases/?user_id={id}&phase_id={n}'],
  ['POST', '/api/user_phases/'],
  ['PUT', '/api/user_phases/{n}/'],
  ['GET', '/api/question/?phase_id={n}'],
  ['GET', '/api/alternatives/?question_id={n}'],
  ['POST', '/api/answers/'],
  ['POST', '/api/matches/'],
  ['GET', '/api/levels/by_xp/?user_xp={n}'],
  ['GET', '/api/icons/{n}/'],
  ['POST', '/api/user_icons/'],
  ['POST', '/api/user_icons/ativar/{id}/{n}/'],
  ['GET', '/api/user_items/?user_id={id}&is_active={n}'],
  ['POST', '/api/user_items/'],
  ['POST', '/api/user_items/{id}/ativar/{n}/'],
  ['POST', '/api/user_items/{id}/deactivate-category/{n}/'],
  ['PUT', '/api/preferences/{n}/'],
  ['PUT', '/api/notifications/{n}/read/'],
  ['GET', '/api/users/me/class/'],
  ['POST', '/api/users/me/class/'],
  ['POST', '/api/users/me/class/leave/'],
  ['GET', '/api/teacher/classes/'],
  ['POST', '/api/teacher/classes/'],
  ['POST', '/api/teacher/classes/{class}/code/'],
  ['GET', '/api/teacher/classes/{class}/panel/'],
  ['GET', '/api/teacher/classes/{class}/panel.csv'],
  ['GET', '/api/teacher/classes/{class}/learners/{id}/'],
  ['POST', '/api/teacher/classes/{class}/messages/'],
];

/**
 * Texts that tend to slip past a parser or a column: "1e400" becomes Infinity as a number,
 * "2147483648" is one past the largest signed 32-bit integer, PostgreSQL text cannot hold a NUL
 * character, and 1200 letters exceed the 200 the sign-up fields allow.
 */
const nasty = fc.constantFrom(
  'Infinity',
  '-Infinity',
  '1e400',
  'NaN',
  '-0',
  '0x10',
  '2147483648',
  '-1',
  '1.5',
  '',
  '\u0000',
  'a\u0000b',
  '%00',
  '%zz',
  '__proto__',
  'constructor',
  '[]',
  '{}',
  'null',
  'true',
  'ção',
  '😀',
  ' '.repeat(3),
  'x'.repeat(1200),
);
/**
 * The three sources weigh the same, so about one text in three comes from the awkward list.
 */
const text = fc.oneof(nasty, fc.string({ maxLength: 40 }), fc.integer().map(String));
/**
 * Names are drawn without regard to the route, so a body can mix fields of several routes, lack
 * the needed ones or give them the wrong type.
 */
const field = fc.constantFrom(
  'email',
  'password',
  'name',
  'code',
  'token',
  'user_id',
  'phase_id',
  'question_id',
  'alternative_id',
  'icon_id',
  'icon_item_id',
  'xp_total',
  'coins_total',
  'level_id',
  'completed_questions',
  'is_completed',
  'transcribed_text',
  'reply_date',
  'match_date',
  'xp_generated',
  'coins_generated',
  'match_time',
  'correct_questions',
  'speech_rate',
  'sound_effects',
  'music',
  'read',
  'current_password',
  'new_password',
  'confirm_password',
  'join_code',
  'title',
  'content',
  'valid_days',
  '__proto__',
);
/**
 * In a JSON body, a NaN or Infinity from the doubles is written as null, since JSON has no form
 * for them.
 */
const value = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(text, { maxLength: 3 }),
);

/** A body as JSON (sometimes raw, sometimes with numbers past any double) or as a form. */
const body = fc.oneof(
  fc.dictionary(field, value, { maxKeys: 6 }).map((fields) => ({
    type: 'application/json',
    payload: JSON.stringify(fields),
  })),
  fc.dictionary(field, fc.integer(), { maxKeys: 3 }).map((fields) => ({
    type: 'application/json',
    payload: JSON.stringify(fields).replace(/:(-?\d+)/, ':$1e400'),
  })),
  fc.dictionary(field, text, { maxKeys: 6 }).map((fields) => ({
    type: 'application/x-www-form-urlencoded',
    payload: new URLSearchParams(fields).toString(),
  })),
  fc.oneof(fc.json(), text).map((payload) => ({ type: 'application/json', payload })),
);

/**
 * The literal types let the drawn name index the object of accounts when the headers are built.
 */
const caller = fc.constantFrom('owner' as const, 'stranger' as const, 'teacher' as const);

describe('random requests', () => {
  it.each(routes)('%s %s never gets a server error', async (method, template) => {
    // The property is asynchronous, so the assertion must be awaited; otherwise the test would end
    // before its requests and miss a failure.
    await fc.assert(
      fc.asyncProperty(caller, fc.boolean(), text, body, async (who, ownClass, segment, sent) => {
        // With class 7 and the segment "1.5", "/classes/{class}/learners/{n}/remove/" becomes
        // "/classes/7/learners/1.5/remove/", or has "1.5" in both places when the own class is not
        // drawn. Encoding keeps a slash inside its segment and turns "$" into "%24", which the
        // replacement would otherwise treat specially.
        const url = template
          .replace('{id}', String(owner.id))
          .replace('{class}', ownClass ? String(classId) : encodeURIComponent(segment))
          .replace(/\{n\}/g, encodeURIComponent(segment));
        // A GET goes out with neither body nor content type, although a body is drawn for it as
        // well.
        const response = await ctx.app.inject({
          method,
          url,
          headers: {
            ...{ owner, stranger, teacher }[who].auth,
            ...(method === 'GET' ? {} : { 'content-type': sent.type }),
          },
          ...(method === 'GET' ? {} : { payload: sent.payload }),
        });
        // Refusals such as 401, 404 or 429 pass, since only a status of 500 or more fails. The
        // message carries the filled-in address and the drawn body, to help repeat the request
        // alone.
        expect(response.statusCode, `${method} ${url} ${sent.payload}`).toBeLessThan(500);
      }),
      { seed: 1616, numRuns: 40 },
    );
  });
});
