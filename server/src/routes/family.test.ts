/*
 * Runs the server's duties towards families end to end: consent to the privacy notice, the family
 * summary, export, deletion, removal from a class and the erasing of old transcripts. One app and
 * one database serve all the tests, so the tests create their own accounts and look for those
 * accounts' rows. playedLearner supplies a child with records in several tables, which the export
 * must show and the deletion must remove. Requests go through inject, while the operator's
 * commands and the transcript clean-up are called directly on the same database.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runLearnerCommand, parseLearnerArgs } from '../cli/learner.js';
import { learnerSchema } from '../repositories/learner_data.js';
import { eraseOldTranscripts } from '../repositories/transcripts.js';
import { CONSENT, createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';

let ctx: TestApp;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * Adds the /api prefix, so callers pass the rest of the path. Without auth the request is
 * anonymous, and without a payload the key is left out altogether, so no body is sent.
 */
const inject = (
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  auth?: Learner['auth'],
  payload?: object,
) =>
  ctx.app.inject({ method, url: `/api${url}`, headers: auth ?? {}, ...(payload && { payload }) });

/**
 * Relies on the test database holding a course with at least one question; on an empty table the
 * non-null assertion would let a TypeError through here.
 */
async function firstQuestion(): Promise<number> {
  const row = await ctx.db.selectFrom('questions').select('id').orderBy('id').executeTakeFirst();
  return row!.id;
}

/** A learner with a spoken answer, a play, a purchase-free profile and a class. */
async function playedLearner(): Promise<{ learner: Learner; classId: number; teacher: string }> {
  const learner = await ctx.createLearner();
  const questionId = await firstQuestion();
  const phase = await ctx.db.selectFrom('phases').select('id').orderBy('id').executeTakeFirst();
  // Written straight to the table rather than posted, so the answer is neither judged nor tied to
  // a play, and the tests know exactly which transcript is stored.
  await ctx.db
    .insertInto('answers')
    .values({
      user_id: learner.id,
      question_id: questionId,
      alternative_id: null,
      transcribed_text: 'cavalu',
      reply_date: new Date().toISOString(),
    })
    .execute();
  // The match_time of 150 is what the family summary later shows as 2 minutes and what the export
  // shows unchanged.
  await ctx.db
    .insertInto('matches')
    .values({
      user_id: learner.id,
      phase_id: phase!.id,
      match_date: new Date().toISOString(),
      xp_generated: 10,
      coins_generated: 5,
      match_time: 150,
      correct_questions: 3,
    })
    .execute();
  const teacher = await ctx.createTeacher();
  // The class is made and joined through the API because the server issues the code that the
  // learner needs for joining.
  const made = await inject('POST', '/teacher/classes/', teacher.auth, { name: 'Turma A' });
  const klass = made.json<{ id: number; code: string }>();
  // Asserted inside the helper so that a failed join stops here, not later as a puzzling empty
  // class or panel.
  expect(
    (await inject('POST', '/users/me/class/', learner.auth, { code: klass.code })).statusCode,
  ).toBe(200);
  // Only the teacher's header value is returned; callers wrap it again as { authorization: teacher
  // }.
  return { learner, classId: klass.id, teacher: teacher.auth.authorization };
}

describe('consent at sign-up', () => {
  const fields = { name: 'Rita', password: 'segredo1' };

  // Two kinds of refusal are told apart: no consent is 403, while consent to a notice that is no
  // longer current is 412, so the app can show the new text and ask again.
  it.each([
    ['without consent (an older app)', {}, 403, 'consent_required'],
    ['with consent refused', { guardian_consent: false }, 403, 'consent_required'],
    [
      'consenting to an older notice',
      { guardian_consent: true, notice_version: '2000-01-01.180' },
      412,
      'notice_changed',
    ],
  ])('refuses a sign-up %s and stores nothing', async (_case, consent, status, code) => {
    // The first two cases share status and code, so the number of consent fields keeps their
    // addresses apart: "rita-403-consent_required-0" and "rita-403-consent_required-1". Without
    // it, a row stored by one case could fail the other.
    const email = `rita-${status}-${code}-${Object.keys(consent).length}@example.com`;
    const response = await inject('POST', '/users', undefined, { ...fields, email, ...consent });
    expect(response.statusCode).toBe(status);
    const body = response.json<{ code: string; detail: string }>();
    expect(body.code).toBe(code);
    expect(body.detail).toMatch(/responsável|aviso/);
    // The refusal must come before the insert and the mail: neither an account nor a message may
    // exist for the address.
    const row = await ctx.db.selectFrom('users').select('id').where('email', '=', email).execute();
    expect(row).toEqual([]);
    expect(ctx.mail.mails.some((mail) => mail.to.includes(email))).toBe(false);
  });

  it('stores when and to which notice a grown-up consented, and the mail says confirming consents', async () => {
    const notice = (await inject('GET', '/privacy/notice/')).json<{
      version: string;
      sections: { heading: string; text: string }[];
      consent_label: string;
    }>();
    // CONSENT in the test helpers has to name the notice that the server publishes, as the tests
    // below send its version as the current one. When the notice's version changes, the constant
    // must change with it.
    expect(notice.version).toBe(CONSENT.notice_version);
    expect(notice.sections.map((s) => s.heading)).toEqual([
      'O que guardamos',
      'Para quê',
      'Por quanto tempo',
      'Quem vê',
    ]);
    // Index 2 is "Por quanto tempo", which the check of the headings' order has just established.
    expect(notice.sections[2]!.text).toContain('180 dias');
    expect(notice.consent_label).toMatch(/^Sou pai, mãe ou responsável e autorizo/);

    const before = Date.now();
    const learner = await ctx.createLearner({ email: 'consentiu@example.com' });
    const row = await ctx.db
      .selectFrom('users')
      .select(['consent_at', 'consent_version'])
      .where('id', '=', learner.id)
      .executeTakeFirstOrThrow();
    expect(row.consent_version).toBe(notice.version);
    // One second of slack lets the stored time be slightly earlier than the Date.now() taken
    // before sign-up.
    expect(Date.parse(row.consent_at!)).toBeGreaterThanOrEqual(before - 1000);
    const mail = await ctx.mail.waitFor('consentiu@example.com');
    // The mail's text may break lines inside the sentence, so runs of whitespace are folded into
    // single spaces before the search.
    expect(mail.text.replace(/\s+/g, ' ')).toContain(
      'Ao confirmar, você declara ser pai, mãe ou responsável',
    );
  });

  it('asks again at the next login once the notice changed, until a grown-up consents', async () => {
    const learner = await ctx.createLearner();
    const login = () =>
      inject('POST', '/token/login', undefined, {
        email: learner.email,
        password: learner.password,
      }).then((r) => r.json<{ consent_required: boolean }>().consent_required);
    expect(await login()).toBe(false);
    // Ageing the stored version has the same effect as publishing a new notice, because what
    // counts is whether the stored version and the current one still agree.
    await ctx.db
      .updateTable('users')
      .set({ consent_version: '2000-01-01.180' })
      .where('id', '=', learner.id)
      .execute();
    expect(await login()).toBe(true);
    // A valid login is not enough: consent that names the old notice is refused, so an app showing
    // outdated text cannot record agreement to the new one.
    const stale = await inject('POST', '/users/me/consent/', learner.auth, {
      notice_version: '2000-01-01.180',
    });
    expect(stale.statusCode).toBe(412);
    const given = await inject('POST', '/users/me/consent/', learner.auth, {
      notice_version: CONSENT.notice_version,
    });
    expect(given.statusCode).toBe(200);
    // The same login call went from false to true and is false again, which shows that the consent
    // was stored and not merely accepted.
    expect(await login()).toBe(false);
  });

  it('never asks a teacher, whose account is the school’s', async () => {
    const teacher = await ctx.createTeacher();
    // The password is the one createTeacher gives its accounts; both have to change together.
    const login = await inject('POST', '/token/login', undefined, {
      email: teacher.email,
      password: 'senha-da-escola',
    });
    expect(login.json()).toMatchObject({ consent_required: false });
  });
});

describe('the family area', () => {
  it('shows the days, minutes, phases, misread words and class of the child', async () => {
    const { learner } = await playedLearner();
    const response = await inject('GET', '/users/me/family/', learner.auth);
    expect(response.statusCode).toBe(200);
    const summary = response.json<Record<string, unknown>>();
    // The answer and the match are both dated now, which makes one day played. The match lasted
    // 150 seconds, or 2.5 minutes, and the expected 2 shows that the unfinished minute is dropped.
    expect(summary).toMatchObject({
      days_played: 1,
      minutes_played: 2,
      class: { name: 'Turma A' },
      use_microphone: true,
    });
    expect(summary['phases']).toHaveLength(1);
  });

  it('keeps "Usar o microfone" on the server, for every device of the account', async () => {
    const learner = await ctx.createLearner();
    const off = await inject('PUT', '/preferences/0/', learner.auth, { use_microphone: false });
    expect(off.json()).toMatchObject({ use_microphone: false });
    // A second login gives the same account another token, standing for another device. The
    // setting was changed with the first token, so seeing it here proves that it is kept with the
    // account.
    const another = { authorization: `Bearer ${await ctx.login(learner.email, learner.password)}` };
    const listed = await inject('GET', '/preferences/list_for_user', another);
    expect(listed.json()).toMatchObject({ results: [{ use_microphone: false }] });
    const family = await inject('GET', '/users/me/family/', another);
    expect(family.json()).toMatchObject({ use_microphone: false });
  });
});

describe('export', () => {
  it('gives every record of the learner, with what was heard, and nothing of anyone else', async () => {
    const { learner } = await playedLearner();
    // A second learner with the same kinds of records must exist, or the checks for other people's
    // data below would pass without testing anything.
    const other = await playedLearner();
    const response = await inject('GET', '/users/me/export/', learner.auth);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-disposition']).toMatch(/attachment; filename=".+\.json"/);
    const { tables } = response.json<{ tables: Record<string, Record<string, unknown>[]> }>();
    expect(tables['users']).toMatchObject([{ id: learner.id, email: learner.email }]);
    expect(tables['users']![0]).not.toHaveProperty('password_hash');
    expect(tables['answers']).toMatchObject([{ transcribed_text: 'cavalu' }]);
    expect(tables['matches']).toMatchObject([{ match_time: 150 }]);
    // These rows were not inserted by the helper directly; they come from sign-up and from joining
    // the class. The table's name is passed as the message so that a failure says which one was
    // empty.
    for (const name of ['preferences', 'notifications', 'class_members', 'code_sends']) {
      expect(tables[name], name).not.toEqual([]);
    }
    const everything = JSON.stringify(tables);
    expect(everything).not.toContain(other.learner.email);
    // Searches the serialized export for the quoted column names, which catches a secret column in
    // whichever table it turns up, not just in users.
    expect(everything).not.toMatch(/"(password_hash|code_hash|token_hash)"/);
    for (const rows of Object.values(tables)) {
      for (const row of rows) {
        // Tables that reach the learner through another table have no user_id of their own, so
        // only rows with that column can be compared.
        if ('user_id' in row) expect(row['user_id']).toBe(learner.id);
      }
    }
  });
});

/** Rows of every table that has a column naming a user, for `userId`. */
async function rowsNaming(userId: number): Promise<Record<string, number>> {
  // Reads the tables from the live schema, so a new table with one of these column names is
  // covered without editing the test. Keys look like "answers.user_id", and zero counts are left
  // out, so an empty object means that no row names the user.
  const found: Record<string, number> = {};
  for (const table of await ctx.db.introspection.getTables()) {
    for (const column of table.columns) {
      if (!/^(user_id|teacher_id|learner_id)$/.test(column.name)) continue;
      // Table and column names go in as quoted identifiers and the id as a bound parameter.
      // PostgreSQL's driver returns count(*) as a string, hence the Number() below.
      const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(
        table.name,
      )} where ${sql.ref(column.name)} = ${userId}`.execute(ctx.db);
      const count = Number(rows[0]?.n ?? 0);
      if (count > 0) found[`${table.name}.${column.name}`] = count;
    }
  }
  return found;
}

describe('deletion', () => {
  it('keeps everything when the password is wrong', async () => {
    const { learner } = await playedLearner();
    const response = await inject('POST', '/users/me/delete/', learner.auth, {
      password: 'errada',
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ detail: 'Senha incorreta. A conta não foi excluída.' });
    // The token still works after the refusal, so a mistyped password neither deletes the account
    // nor signs the learner out.
    expect((await inject('GET', '/users/me/profile', learner.auth)).statusCode).toBe(200);
  });

  it('removes the learner and every record at once; the token, the login and the panel forget them', async () => {
    const { learner, classId, teacher } = await playedLearner();
    // A failed login and a reset request leave rows of their own.
    await inject('POST', '/token/login', undefined, { email: learner.email, password: 'errada1' });
    await inject('POST', '/users/request-password-reset/', undefined, { email: learner.email });
    // Guards the empty result expected after deletion: had rowsNaming found nothing to begin with,
    // that later check would prove nothing.
    expect(Object.keys(await rowsNaming(learner.id)).length).toBeGreaterThan(5);

    const response = await inject('POST', '/users/me/delete/', learner.auth, {
      password: learner.password,
    });
    expect(response.statusCode).toBe(200);
    expect(await rowsNaming(learner.id)).toEqual({});
    // These rows are searched by e-mail address, which the column names that rowsNaming looks for
    // do not cover.
    const left = await ctx.db
      .selectFrom('code_sends')
      .select('id')
      .where('email', '=', learner.email)
      .execute();
    expect(left).toEqual([]);

    // The token was issued before the deletion and gets 401 at once, so a profile kept in memory
    // must not outlive the account.
    expect((await inject('GET', '/users/me/profile', learner.auth)).statusCode).toBe(401);
    const login = await inject('POST', '/token/login', undefined, {
      email: learner.email,
      password: learner.password,
    });
    expect(login.statusCode).toBe(401);
    const panel = await inject('GET', `/teacher/classes/${classId}/panel/`, {
      authorization: teacher,
    });
    expect(panel.json()).toMatchObject({ results: [] });

    // The address is free again.
    const again = await ctx.createLearner({ email: learner.email });
    // A new id matters because a token or record still carrying the old one would otherwise point
    // to the new account.
    expect(again.id).not.toBe(learner.id);
  });

  it('covers a table added later, and the rows that hang off it', async () => {
    // The two tables are unknown to the server's code. review_cards names the learner directly,
    // while review_steps has only card_id, so its rows can be found only by following the foreign
    // key to review_cards.
    await sql`create table review_cards (id integer primary key, user_id integer not null
      references users(id), word text not null)`.execute(ctx.db);
    await sql`create table review_steps (id integer primary key, card_id integer not null
      references review_cards(id), grade integer not null)`.execute(ctx.db);
    try {
      const learner = await ctx.createLearner();
      await sql`insert into review_cards (id, user_id, word) values (7, ${learner.id}, 'bola')`.execute(
        ctx.db,
      );
      await sql`insert into review_steps (id, card_id, grade) values (70, 7, 3)`.execute(ctx.db);
      const order = (await learnerSchema(ctx.db)).tables.map((table) => table.name);
      // Rows that refer to others must be deleted first, or the foreign key would block the
      // deletion: steps before cards, and cards before users.
      expect(order.indexOf('review_steps')).toBeLessThan(order.indexOf('review_cards'));

      const exported = (await inject('GET', '/users/me/export/', learner.auth)).json<{
        tables: Record<string, unknown[]>;
      }>();
      expect(exported.tables['review_cards']).toMatchObject([{ word: 'bola' }]);
      expect(exported.tables['review_steps']).toMatchObject([{ grade: 3 }]);

      const deleted = await inject('POST', '/users/me/delete/', learner.auth, {
        password: learner.password,
      });
      expect(deleted.statusCode).toBe(200);
      // Adds both counts into one number, so 0 means that both tables are empty; this learner's
      // rows were the only ones in them.
      const { rows } = await sql<{ n: number | string }>`select
        (select count(*) from review_cards) + (select count(*) from review_steps) as n`.execute(
        ctx.db,
      );
      expect(Number(rows[0]?.n)).toBe(0);
    } finally {
      // The app is shared with the tests that follow, so the tables go even after a failure, and
      // the referring table is dropped first.
      await sql`drop table review_steps`.execute(ctx.db);
      await sql`drop table review_cards`.execute(ctx.db);
    }
  });

  it('is done by the operator’s command for a request that comes by letter', async () => {
    const { learner } = await playedLearner();
    // Both mistakes are thrown while the arguments are parsed, before a database is involved: an
    // unknown command word, and a known one without an address.
    expect(() => parseLearnerArgs(['apagar', learner.email])).toThrow('Comando desconhecido');
    expect(() => parseLearnerArgs(['delete'])).toThrow('Informe o e-mail');
    // The address is given in capitals, as someone might copy it from a letter, and must still
    // find the account.
    const exported = await runLearnerCommand(
      ctx.db,
      ctx.config,
      parseLearnerArgs(['export', learner.email.toUpperCase()]),
    );
    expect(JSON.parse(exported)).toMatchObject({ learner_id: learner.id });
    const said = await runLearnerCommand(
      ctx.db,
      ctx.config,
      parseLearnerArgs(['delete', learner.email]),
    );
    // The number of records is matched as digits only, so the test holds when sign-up or play
    // starts to store more rows.
    expect(said).toMatch(new RegExp(`^Conta ${learner.email} excluída \\(\\d+ registros\\)\\.$`));
    // The server hears of a deletion made beside it from the database, a moment later on
    // PostgreSQL (the notice follows the commit).
    await expect
      .poll(async () => (await inject('GET', '/users/me/profile', learner.auth)).statusCode)
      .toBe(401);
    // Repeating the command fails instead of reporting zero records, so the operator learns that
    // the address matches no account.
    await expect(
      runLearnerCommand(ctx.db, ctx.config, parseLearnerArgs(['delete', learner.email])),
    ).rejects.toThrow('Nenhuma conta');
  });
});

describe('classes', () => {
  it('a teacher takes a learner out of the class, and only out of a class of theirs', async () => {
    const { learner, classId, teacher } = await playedLearner();
    const auth = { authorization: teacher };
    const stranger = await ctx.createTeacher();
    const path = `/teacher/classes/${classId}/learners/${learner.id}/remove/`;
    // Another teacher gets the same 404 as for a class that does not exist, while a learner is
    // refused by role with 403. Both run before the real removal, so they also show that neither
    // attempt took effect.
    expect((await inject('POST', path, stranger.auth)).statusCode).toBe(404);
    expect((await inject('POST', path, learner.auth)).statusCode).toBe(403);
    expect((await inject('POST', path, auth)).statusCode).toBe(200);
    // The second removal finds no membership and answers 404, so the action does not succeed
    // twice.
    expect((await inject('POST', path, auth)).statusCode).toBe(404);
    expect((await inject('GET', '/users/me/class/', learner.auth)).json()).toEqual({ class: null });
    // The learner keeps everything played.
    const mine = (await inject('GET', '/users/me/export/', learner.auth)).json<{
      tables: Record<string, unknown[]>;
    }>();
    expect(mine.tables['answers']).toHaveLength(1);
  });
});

describe('retention of what a child said', () => {
  it('erases transcripts older than the setting and keeps the answers and newer transcripts', async () => {
    const learner = await ctx.createLearner();
    const questionId = await firstQuestion();
    const now = new Date('2027-06-30T12:00:00Z');
    const day = 86_400_000;
    // The ages lie one day either side of the 180-day limit. Counted back from 30 June 2027, 181
    // days gives 31 December 2026, which is erased, and 179 gives 2 January 2027, which is kept.
    for (const [text, age] of [
      ['antigo', 181],
      ['recente', 179],
    ] as const) {
      await ctx.db
        .insertInto('answers')
        .values({
          user_id: learner.id,
          question_id: questionId,
          alternative_id: null,
          transcribed_text: text,
          reply_date: new Date(now.getTime() - age * day).toISOString(),
        })
        .execute();
    }
    // The clean-up covers the whole shared database, and answers left by earlier tests carry the
    // real date, which may also be past the limit; so the count is only bounded from below.
    expect(await eraseOldTranscripts(ctx.db, now, 180)).toBeGreaterThanOrEqual(1);
    const rows = await ctx.db
      .selectFrom('answers')
      .select('transcribed_text')
      .where('user_id', '=', learner.id)
      .orderBy('id')
      .execute();
    // Ordering by id puts the older answer first. Its row is still there with a null transcript:
    // only the words are erased, not the record that the child answered.
    expect(rows).toEqual([{ transcribed_text: null }, { transcribed_text: 'recente' }]);
  });
});
