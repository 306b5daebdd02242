/*
 * Drives the teacher routes and the learner's class routes through `inject`, and goes straight to
 * the database for what those routes cannot set up or show, such as play in the past. One app
 * serves the whole run and nothing is reset between tests, so tests create their own teachers,
 * learners and classes and check only those. Setup runs in a fixed order: a teacher, then a class,
 * whose code lets learners join. The panel tests add answers, matches and phase progress on top,
 * and their expected figures are derived from those rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSENT, createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';
import { CLASS_CODE_ALPHABET } from '../teacher/class_codes.js';

/**
 * Assigned in `beforeAll`, so it may be read only inside tests and helpers, not while the
 * `describe` bodies are being collected.
 */
let ctx: TestApp;
/**
 * `expect.any` is typed `any`; the `unknown` annotation keeps that from spreading into the objects
 * that use it.
 */
const anyText: unknown = expect.any(String);

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

type Teacher = Awaited<ReturnType<TestApp['createTeacher']>>;
/**
 * A function and not a stored promise, because `ctx` is still undefined when the module loads.
 */
const newTeacher = (): Promise<Teacher> => ctx.createTeacher();

interface ClassRecord {
  id: number;
  name: string;
  code: string;
  learners: number;
}

/**
 * With `who` null no authorization header is sent, and without a payload the request has neither
 * body nor JSON content type. Tests that need a content type with an empty body call `inject`
 * themselves.
 */
const call = (
  method: 'GET' | 'POST',
  url: string,
  who: { auth: { authorization: string } } | null,
  payload?: object,
) =>
  ctx.app.inject({
    method,
    url,
    ...(who ? { headers: who.auth } : {}),
    ...(payload ? { payload } : {}),
  });

/**
 * Checks the 201 here, so a failed setup shows up at once and not as a puzzling mismatch later in
 * the test.
 */
async function newClass(teacher: Teacher, name = '3º ano A'): Promise<ClassRecord> {
  const response = await call('POST', '/api/teacher/classes/', teacher, { name });
  expect(response.statusCode).toBe(201);
  return response.json<ClassRecord>();
}

/**
 * Returns the response unchecked because callers expect different outcomes: 200, 400, 404 or 409.
 */
async function join(learner: Learner, code: string) {
  return call('POST', '/api/users/me/class/', learner, { code });
}

/** Phase, questions and alternatives of the fixture course, by kind. */
async function fixtureQuestions() {
  // The join gives one row per alternative, so a question with four alternatives appears four
  // times and one with none does not appear. Both orderings matter: callers take the first row of
  // a kind and need the same one on each run.
  const rows = await ctx.db
    .selectFrom('questions')
    .innerJoin('alternatives', 'alternatives.question_id', 'questions.id')
    .select([
      'questions.id as question_id',
      'questions.phase_id',
      'questions.type_response',
      'alternatives.id as alternative_id',
      'alternatives.content',
      'alternatives.is_correct',
    ])
    .orderBy('questions.position')
    .orderBy('alternatives.position')
    .execute();
  const byKind = (kind: string) => rows.filter((row) => row.type_response === kind);
  return { rows, byKind };
}

/**
 * A day is 86,400,000 ms, so `daysAgo(2)` lies 172,800,000 ms before the real current time.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

describe('who reaches the teacher routes', () => {
  // Class 1 and learner 1 need not exist: the role check answers 403 before any handler looks for
  // them.
  it.each([
    ['GET', '/api/teacher/classes/'],
    ['POST', '/api/teacher/classes/'],
    ['POST', '/api/teacher/classes/1/code/'],
    ['GET', '/api/teacher/classes/1/panel/'],
    ['GET', '/api/teacher/classes/1/panel.csv'],
    ['GET', '/api/teacher/classes/1/learners/1/'],
    ['POST', '/api/teacher/classes/1/messages/'],
  ] as const)('%s %s: 401 without a token, 403 for a learner', async (method, url) => {
    // One payload carries the fields of both the class and the message bodies. Fastify validates a
    // body before `preHandler` hooks run, so an incomplete one would end in 400 and never reach
    // the role check.
    const payload =
      method === 'POST' ? { name: 'x', title: 't', content: 'c', valid_days: 1 } : undefined;
    expect((await call(method, url, null, payload)).statusCode).toBe(401);
    const learner = await ctx.createLearner();
    const refused = await call(method, url, learner, payload);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ detail: 'Esta área é só para professores.' });
  });

  it("another teacher's class is not found on every class route, and nothing changes", async () => {
    const owner = await newTeacher();
    const other = await newTeacher();
    const own = await newClass(owner);
    const learner = await ctx.createLearner();
    // The learner really is in the class, so the 404 on the detail route below comes from the
    // wrong teacher and not from a missing member.
    expect((await join(learner, own.code)).statusCode).toBe(200);
    for (const [method, url, payload] of [
      ['POST', `/api/teacher/classes/${own.id}/code/`, undefined],
      ['GET', `/api/teacher/classes/${own.id}/panel/`, undefined],
      ['GET', `/api/teacher/classes/${own.id}/panel.csv`, undefined],
      ['GET', `/api/teacher/classes/${own.id}/learners/${learner.id}/`, undefined],
      [
        'POST',
        `/api/teacher/classes/${own.id}/messages/`,
        { title: 'Oi', content: 'Texto', valid_days: 3 },
      ],
    ] as const) {
      const response = await call(method, url, other, payload);
      // The url is passed as the failure message, since the loop would otherwise not tell which
      // route broke.
      expect(response.statusCode, url).toBe(404);
    }
    const classes = (await call('GET', '/api/teacher/classes/', other)).json<{
      results: ClassRecord[];
    }>();
    expect(classes.results).toEqual([]);
    const after = (await call('GET', '/api/teacher/classes/', owner)).json<{
      results: ClassRecord[];
    }>();
    // Comparing with the whole `own` record proves the refused renewal left the code as it was;
    // only the count differs, 0 at creation and 1 after the join.
    expect(after.results).toEqual([{ ...own, learners: 1 }]);
    const notes = await ctx.db
      .selectFrom('notifications')
      .select('title')
      .where('user_id', '=', learner.id)
      .execute();
    // Looks for the title and not for an empty list, so other notifications of the learner do not
    // disturb the check.
    expect(notes.map((n) => n.title)).not.toContain('Oi');
  });

  it('sign-up never makes a teacher, whatever role the body claims', async () => {
    const signup = await ctx.app.inject({
      method: 'POST',
      url: '/api/users',
      payload: {
        name: 'Esperta',
        email: 'esperta@example.com',
        password: 'senha-secreta',
        role: 'teacher',
        ...CONSENT,
      },
    });
    // The sign-up itself succeeds: the extra `role` field is not a reason to refuse it.
    expect(signup.statusCode).toBe(201);
    // Reads the stored role, because that is what decides access, whatever the sign-up response
    // says.
    const row = await ctx.db
      .selectFrom('users')
      .select('role')
      .where('email', '=', 'esperta@example.com')
      .executeTakeFirstOrThrow();
    expect(row.role).toBe('user');
  });
});

describe('classes and their codes', () => {
  it('a new class gets a six-character code without look-alikes; renewing retires the old one', async () => {
    const teacher = await newTeacher();
    const created = await newClass(teacher, '  3º ano A  ');
    expect(created).toMatchObject({ name: '3º ano A', learners: 0 });
    expect(created.code).toMatch(new RegExp(`^[${CLASS_CODE_ALPHABET}]{6}$`));
    // Not a repeat of the check above: if a look-alike were added to the alphabet constant, that
    // one would still pass and this one could fail.
    expect(created.code).not.toMatch(/[0O1IL]/);

    const renewed = (
      await call('POST', `/api/teacher/classes/${created.id}/code/`, teacher)
    ).json<ClassRecord>();
    expect(renewed.code).not.toBe(created.code);
    const learner = await ctx.createLearner();
    // A well-formed code that no class uses now gives 404, unlike a malformed one, which gives
    // 400.
    expect((await join(learner, created.code)).statusCode).toBe(404);
    // Types the code the way a person might: the pattern has no `g` flag, so only the first three
    // characters get a space after them, and `ABCDEF` becomes `abc def`. The join must still find
    // the class.
    expect(
      (await join(learner, renewed.code.toLowerCase().replace(/(...)/, '$1 '))).json(),
    ).toEqual({
      class: { id: created.id, name: '3º ano A' },
    });
  });

  // Both cases send no body at all and differ only in the header; the second would fail if the
  // route used the stock JSON parser.
  it.each([
    ['no content type', {}],
    [
      'a JSON content type and an empty body, as an older app sends',
      { 'content-type': 'application/json' },
    ],
  ])('renews a code posted with %s', async (_case, headers) => {
    const teacher = await newTeacher();
    const created = await newClass(teacher);
    const response = await ctx.app.inject({
      method: 'POST',
      url: `/api/teacher/classes/${created.id}/code/`,
      headers: { ...teacher.auth, ...headers },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json<ClassRecord>().code).not.toBe(created.code);
  });

  it.each([
    [{ name: '' }, 400],
    [{ name: '   ' }, 400],
    [{ name: 'x'.repeat(61) }, 400],
    [{ name: 'a\u0000b' }, 400],
    [{}, 400],
  ])('refuses the class %j with %i', async (payload, status) => {
    const teacher = await newTeacher();
    const response = await call('POST', '/api/teacher/classes/', teacher, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ detail: string }>().detail).toEqual(expect.any(String));
  });

  it('a learner is in one class at a time: joins, sees its name, leaves, joins another', async () => {
    const teacher = await newTeacher();
    const first = await newClass(teacher, 'Turma 1');
    const second = await newClass(teacher, 'Turma 2');
    const learner = await ctx.createLearner();
    const mine = () => call('GET', '/api/users/me/class/', learner).then((r) => r.json<unknown>());

    expect(await mine()).toEqual({ class: null });
    expect((await join(learner, first.code)).statusCode).toBe(200);
    // Joining the class one is already in succeeds again, so a repeated tap is harmless; only a
    // different class is a conflict.
    expect((await join(learner, first.code)).statusCode).toBe(200);
    const again = await join(learner, second.code);
    expect(again.statusCode).toBe(409);
    // The refused join must not have moved the learner out of the first class.
    expect(await mine()).toEqual({ class: { id: first.id, name: 'Turma 1' } });

    // Sends a JSON content type with no body, which the leave route has to accept.
    const left = await ctx.app.inject({
      method: 'POST',
      url: '/api/users/me/class/leave/',
      headers: { ...learner.auth, 'content-type': 'application/json' },
    });
    expect(left.json()).toEqual({ class: null });
    expect((await join(learner, second.code)).statusCode).toBe(200);
    expect(await mine()).toEqual({ class: { id: second.id, name: 'Turma 2' } });
  });

  // The cases are too short, too long, the right length with a `0` that codes never contain, and
  // empty.
  it.each([['ABC'], ['ABCDEFG'], ['AB0DEF'], ['']])(
    'a mistyped code %j is refused with 400',
    async (code) => {
      const learner = await ctx.createLearner();
      const response = await join(learner, code);
      expect(response.statusCode).toBe(400);
      expect(response.json<{ detail: string }>().detail).toBe('Código de turma não encontrado.');
    },
  );

  it('two joins at once leave the learner in exactly one class', async () => {
    const teacher = await newTeacher();
    const classes = await Promise.all([newClass(teacher, 'A'), newClass(teacher, 'B')]);
    const learner = await ctx.createLearner();
    // Both requests start before either is awaited, so they can overlap. Which class wins is left
    // open, and sorting the statuses makes the check independent of it.
    const answers = await Promise.all(classes.map((c) => join(learner, c.code)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const rows = await ctx.db
      .selectFrom('class_members')
      .selectAll()
      .where('user_id', '=', learner.id)
      .execute();
    // The statuses alone would not show a second membership written by the refused request, so the
    // table is counted too.
    expect(rows).toHaveLength(1);
  });
});

describe('the progress panel', () => {
  // Writes play straight into the tables because the tests need exact dates in the past. Ana is
  // active, Bia last played 20 days ago and Caio never played, which gives the panel one learner
  // for each case.
  async function classWithPlay() {
    const teacher = await newTeacher();
    const klass = await newClass(teacher);
    const ana = await ctx.createLearner({ name: 'Ana' });
    const bia = await ctx.createLearner({ name: 'Bia' });
    // The leading `=` makes this name a formula to a spreadsheet, which the export test relies on.
    const caio = await ctx.createLearner({ name: '=Caio' });
    for (const learner of [ana, bia, caio]) await join(learner, klass.code);
    const { byKind } = await fixtureQuestions();
    const choice = byKind('alternativa');
    const right = choice.find((row) => row.is_correct === 1)!;
    // Takes the wrong alternative from the same question as `right`, so the two answers differ
    // only in the choice made.
    const wrong = choice.find(
      (row) => row.is_correct === 0 && row.question_id === right.question_id,
    )!;
    const audio = byKind('audio')[0]!;
    const sentence = byKind('ordem_frase')[0]!;
    // The row carries no right-or-wrong mark, so the result has to be worked out from the chosen
    // alternative or the transcribed text.
    const answer = (
      learner: Learner,
      row: { question_id: number },
      alternative: number | null,
      text: string | null,
      date: string,
    ) => ({
      user_id: learner.id,
      question_id: row.question_id,
      alternative_id: alternative,
      transcribed_text: text,
      reply_date: date,
    });
    await ctx.db
      .insertInto('answers')
      .values([
        // Ana: 3 right of 4 recently, a misread word twice, one skip that counts for nothing.
        answer(ana, right, right.alternative_id, null, daysAgo(1)),
        answer(ana, sentence, sentence.alternative_id, sentence.content!.toUpperCase(), daysAgo(1)),
        answer(ana, audio, audio.alternative_id, audio.content, daysAgo(2)),
        answer(ana, audio, null, 'ova', daysAgo(3)),
        answer(ana, audio, null, 'Ova', daysAgo(2)),
        answer(ana, audio, null, null, daysAgo(2)),
        // An old wrong answer is outside the 30 days.
        answer(ana, wrong, wrong.alternative_id, null, daysAgo(40)),
        // Bia played only long ago.
        answer(bia, wrong, wrong.alternative_id, null, daysAgo(20)),
      ])
      .execute();
    // Ana's two matches are in one phase: 300 + 120 = 420 seconds, two attempts, and a best of 4
    // correct that comes from the older match, not the latest.
    await ctx.db
      .insertInto('matches')
      .values([
        {
          user_id: ana.id,
          phase_id: right.phase_id,
          match_date: daysAgo(1),
          xp_generated: 10,
          coins_generated: 5,
          match_time: 300,
          correct_questions: 3,
        },
        {
          user_id: ana.id,
          phase_id: right.phase_id,
          match_date: daysAgo(2),
          xp_generated: 0,
          coins_generated: 0,
          match_time: 120,
          correct_questions: 4,
        },
        {
          user_id: bia.id,
          phase_id: right.phase_id,
          match_date: daysAgo(20),
          xp_generated: 0,
          coins_generated: 0,
          match_time: 60,
          correct_questions: 1,
        },
      ])
      .execute();
    // Only Ana gets a progress row, so Bia has a match in the phase without having completed it.
    await ctx.db
      .insertInto('user_phases')
      .values({
        user_id: ana.id,
        phase_id: right.phase_id,
        is_completed: 1,
        completed_questions: 4,
        last_attempt: daysAgo(1),
        unlock_date: null,
      })
      .execute();
    return { teacher, klass, ana, bia, caio, audio, right };
  }

  it('shows one row per learner with level, phases, recent share, time, activity and the 7-day mark', async () => {
    const { teacher, klass, ana, bia, caio } = await classWithPlay();
    const response = await call('GET', `/api/teacher/classes/${klass.id}/panel/`, teacher);
    expect(response.statusCode).toBe(200);
    const { results } = response.json<{ results: Record<string, unknown>[] }>();
    // Rows come in name order, not joining order: `=` sorts before the letters, which puts Caio
    // first.
    expect(results.map((row) => row['name'])).toEqual(['=Caio', 'Ana', 'Bia']);
    const byId = new Map(results.map((row) => [row['learner_id'], row]));
    // Five of Ana's answers count: the choice, the sentence in capitals and the matching audio are
    // right, `ova` and `Ova` are wrong, so 3 / 5 = 60%. The skip and the answer from 40 days ago
    // are left out. Her last play was a day ago, within the 7 days.
    expect(byId.get(ana.id)).toMatchObject({
      level_id: 1,
      level: anyText,
      phases_completed: 1,
      recent_right_percent: 60,
      recent_answers: 5,
      play_time_seconds: 420,
      inactive: false,
    });
    // Twenty days is inside the 30-day window for answers but past the 7-day mark, so Bia has a
    // counted answer and is still inactive. One wrong answer out of one gives 0, not null.
    expect(byId.get(bia.id)).toMatchObject({
      recent_right_percent: 0,
      recent_answers: 1,
      play_time_seconds: 60,
      inactive: true,
    });
    // With no answers there is nothing to divide by, so the share is null, which keeps "never
    // played" apart from "all wrong".
    expect(byId.get(caio.id)).toMatchObject({
      recent_right_percent: null,
      last_activity: null,
      inactive: true,
    });
    // Searches the whole serialized result, so an address at that domain fails the test under
    // whatever key it appears.
    expect(JSON.stringify(results)).not.toContain('@example.com');
  });

  it("a learner's detail lists phase results, the misread words by frequency and the missed questions", async () => {
    const { teacher, klass, ana, audio, right } = await classWithPlay();
    const response = await call(
      'GET',
      `/api/teacher/classes/${klass.id}/learners/${ana.id}/`,
      teacher,
    );
    expect(response.statusCode).toBe(200);
    const detail = response.json<{
      learner: unknown;
      phases: { phase_id: number; attempts: number; best_correct: number; completed: boolean }[];
      words_to_practice: { expected: string; heard: string; times: number }[];
      missed_questions: { question_id: number; answer: string | null; wrong: number }[];
    }>();
    expect(detail.learner).toEqual({ id: ana.id, name: 'Ana' });
    // `toEqual` on the array also demands that there is exactly one phase, so the two matches must
    // be merged into one entry.
    expect(detail.phases).toEqual([
      expect.objectContaining({
        phase_id: right.phase_id,
        attempts: 2,
        best_correct: 4,
        completed: true,
      }),
    ]);
    // `ova` and `Ova` count as the same misheard word, hence 2, and the skipped audio with null
    // text adds no entry.
    expect(detail.words_to_practice).toEqual([
      expect.objectContaining({ expected: audio.content, heard: 'ova', times: 2 }),
    ]);
    // Asks only that the audio question is in the list; other missed questions and their order are
    // left open.
    expect(detail.missed_questions).toContainEqual(
      expect.objectContaining({ question_id: audio.question_id, answer: audio.content }),
    );
    expect(JSON.stringify(detail)).not.toContain('@example.com');
  });

  it('a learner who left the class is gone from the panel and their detail is not found', async () => {
    const { teacher, klass, bia } = await classWithPlay();
    await ctx.app.inject({
      method: 'POST',
      url: '/api/users/me/class/leave/',
      headers: { ...bia.auth, 'content-type': 'application/json' },
    });
    const panel = (await call('GET', `/api/teacher/classes/${klass.id}/panel/`, teacher)).json<{
      results: { learner_id: number }[];
    }>();
    expect(panel.results.map((row) => row.learner_id)).not.toContain(bia.id);
    // The teacher still owns the class, so this 404 comes from the membership having ended.
    expect(
      (await call('GET', `/api/teacher/classes/${klass.id}/learners/${bia.id}/`, teacher))
        .statusCode,
    ).toBe(404);
  });

  it('exports the panel as a pt-BR spreadsheet: BOM, semicolons, and names that cannot run as formulas', async () => {
    const { teacher, klass } = await classWithPlay();
    const response = await call('GET', `/api/teacher/classes/${klass.id}/panel.csv`, teacher);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="turma-\d+\.csv"$/,
    );
    const body = response.rawPayload.toString('utf8');
    expect(body.startsWith('\uFEFFNome;Nível;Fases concluídas;')).toBe(true);
    const lines = body.slice(1).split('\r\n');
    expect(lines[1]).toMatch(/^'=Caio;/);
    // After the level come 1 completed phase, 60 percent and 7 minutes (420 seconds / 60), then
    // the last activity as day/month/year and `não` for not inactive.
    expect(lines[2]).toMatch(/^Ana;[^;]+;1;60;7;\d{2}\/\d{2}\/\d{4};não$/);
  });

  it('a message reaches every learner of the class, and only them, with its validity and sender', async () => {
    const { teacher, klass, ana, bia } = await classWithPlay();
    // The stored name is fetched so the sender shown to learners can be compared with it.
    const { name: teacherName } = await ctx.db
      .selectFrom('users')
      .select('name')
      .where('id', '=', teacher.id)
      .executeTakeFirstOrThrow();
    const outsider = await ctx.createLearner();
    const response = await call('POST', `/api/teacher/classes/${klass.id}/messages/`, teacher, {
      title: 'Leitura de hoje',
      content: 'Joguem a fase das vogais!',
      valid_days: 5,
    });
    expect(response.statusCode).toBe(201);
    // Three counts Ana, Bia and Caio; a learner who never played gets the message as well.
    expect(response.json()).toEqual({ sent: 3 });
    for (const [learner, count] of [
      [ana, 1],
      [bia, 1],
      [outsider, 0],
    ] as const) {
      const list = (await call('GET', '/api/notifications/', learner)).json<{
        results: { title: string; expiration_date: string; sender: string | null }[];
      }>();
      const sent = list.results.filter((n) => n.title === 'Leitura de hoje');
      expect(sent).toHaveLength(count);
      for (const note of sent) {
        expect(note.sender).toBe(teacherName);
        // The expiry was fixed when the message was sent, so by now slightly under 5 days remain.
        // The lower bound of 4.9 leaves about 2.4 hours of slack for a slow run.
        const days = (Date.parse(note.expiration_date) - Date.now()) / 86_400_000;
        expect(days).toBeGreaterThan(4.9);
        expect(days).toBeLessThanOrEqual(5);
      }
    }
  });

  // Covers an empty title, content that is only spaces, a validity below and above the accepted
  // range, a text in place of a number, and a NUL character.
  it.each([
    [{ title: '', content: 'x', valid_days: 1 }],
    [{ title: 'x', content: '  ', valid_days: 1 }],
    [{ title: 'x', content: 'x', valid_days: 0 }],
    [{ title: 'x', content: 'x', valid_days: 400 }],
    [{ title: 'x', content: 'x', valid_days: 'Infinity' }],
    [{ title: 'x\u0000', content: 'x', valid_days: 1 }],
  ])('refuses the message %j with 400 and sends nothing', async (payload) => {
    const { teacher, klass, ana } = await classWithPlay();
    // Counts first and compares afterwards, so the test does not depend on the learner starting
    // with no notifications.
    const before = await ctx.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', ana.id)
      .execute();
    const response = await call(
      'POST',
      `/api/teacher/classes/${klass.id}/messages/`,
      teacher,
      payload,
    );
    expect(response.statusCode).toBe(400);
    const after = await ctx.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', ana.id)
      .execute();
    expect(after).toHaveLength(before.length);
  });
});
