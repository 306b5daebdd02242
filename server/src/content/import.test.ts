/*
 * Runs `importContent` on a temporary copy of a small course and a fresh database, and checks both
 * what a valid course writes and how a faulty one is refused. A typical case imports, changes the
 * JSON files through `edit`, imports again and compares the rows by their keys. The refusal cases
 * are tables of a title, a change and the expected message, each change spoiling a course that is
 * otherwise accepted. The helpers share `contentDir` and `db`, which are replaced before each
 * case, so they work only once a case has started.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import { freshDatabase } from '../db/fresh_database.js';
import { importContent } from '../repositories/course_import.js';

/**
 * Found from this file's own folder, so the directory the tests are started in does not matter.
 * The cases never write here, only to the copy.
 */
const FIXTURES = path.resolve(import.meta.dirname, '../../test/fixtures');

/**
 * Loose on purpose, since the cases must be able to write fields of the wrong type or with unknown
 * names. Only the two nested lists are typed, because the helpers below walk through them.
 */
type Json = Record<string, unknown> & { questions?: Json[]; alternatives?: Json[] };

/**
 * These four are undefined while the tests are being collected. The rows of the `it.each` tables
 * are built at that time, so a row may use them only inside a function that runs later.
 */
let work: string;
let contentDir: string;
let db: Kysely<Database>;
let closeDb: () => Promise<void>;

/** A private copy of the fixture course, so each case can break or change it. */
beforeEach(async () => {
  // `mkdtempSync` adds random characters to the prefix, so test runs at the same time do not share
  // a folder.
  work = mkdtempSync(path.join(tmpdir(), 'tarvelo-content-'));
  cpSync(FIXTURES, work, { recursive: true });
  contentDir = path.join(work, 'content');
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ db, close: closeDb } = await freshDatabase());
});

afterEach(async () => {
  await closeDb();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Parses one file of the copy, lets `change` alter the parsed value in place and writes it back.
 * What `change` returns is ignored, so replacing the root has no effect; it must be mutated. The
 * root is typed as both object and list because phase files hold an object while `levels.json`,
 * `icons.json`, `items.json` and `notifications.json` hold a list. Several edits in one case add
 * up, since each starts from the file as the last one left it.
 */
function edit(file: string, change: (json: Json & Json[]) => void): void {
  const full = path.join(contentDir, file);
  const json = JSON.parse(readFileSync(full, 'utf8')) as Json & Json[];
  change(json);
  writeFileSync(full, JSON.stringify(json));
}

/**
 * Counts from 0, like the `questions[0]` in the expected messages. The object returned is part of
 * the parsed tree, so a field assigned on it is written back by `edit`. An index past the end is
 * not caught by the casts; it gives undefined, and the case fails when it touches a field.
 */
const q = (json: Json, i: number): Json => (json.questions as Json[])[i] as Json;
/**
 * Returns the list itself and not a copy, which is why `pop`, `push` and `splice` on it change the
 * course.
 */
const alts = (json: Json, i: number): Json[] => q(json, i).alternatives as Json[];

/**
 * Maps each key of a table to its id, so two snapshots can be compared to see whether rows kept
 * their identity. Rows are read in id order and a later one overwrites an earlier one with the
 * same key, so a duplicate with a higher id changes the snapshot. The same order makes
 * `Object.keys` list the keys by id.
 */
async function ids(table: 'phases' | 'questions' | 'alternatives' | 'icons' | 'icon_items') {
  const rows = await db.selectFrom(table).select(['id', 'key']).orderBy('id').execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.id]));
}

/**
 * Inserts a learner directly, as the course files hold none. The `level_id` of 1 refers to a level
 * that the import writes, so each caller imports the course first.
 */
async function addLearner(): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      email: 'ana@example.com',
      name: 'Ana',
      password_hash: 'x',
      role: 'user',
      is_active: 1,
      xp_total: 0,
      coins_total: 0,
      level_id: 1,
      token_version: 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('importing the course', () => {
  it('writes every record the fixture holds, with references resolved to ids', async () => {
    // The counts belong to the fixture as it stands; adding a question or an option to it means
    // changing them here too.
    const summary = await importContent(db, contentDir);
    expect(summary).toEqual({
      levels: 3,
      phases: 3,
      questions: 10,
      alternatives: 16,
      icons: 3,
      items: 3,
      notifications: 1,
    });
    // Booleans are stored as 1 and 0, and a price or level that is absent as null. Only `frases`
    // asks for a level, the one with id 2.
    const phases = await db.selectFrom('phases').selectAll().orderBy('position').execute();
    expect(phases.map((p) => [p.key, p.position, p.free, p.price, p.required_level_id])).toEqual([
      ['vogais', 1, 1, null, null],
      ['silabas', 2, 0, 30, null],
      ['frases', 3, 0, 40, 2],
    ]);
    // The file names the previous phase by its key, the table by its id. The first phase has none,
    // and each later one must point to the id of the row before it.
    expect(phases.map((p) => p.previous_phase_id)).toEqual([null, phases[0]?.id, phases[1]?.id]);
    const welcome = await db
      .selectFrom('notification_templates')
      .selectAll()
      .where('key', '=', 'welcome')
      .executeTakeFirst();
    expect(welcome?.title).toBe('Bem-vindo ao TARVELO!');
  });

  it('a re-import of the same files changes nothing and duplicates nothing', async () => {
    await importContent(db, contentDir);
    // Ids are compared, not only counts: an import that deleted all rows and inserted them again
    // would leave the counts equal but give learners' records ids that no longer fit.
    const before = {
      phases: await ids('phases'),
      questions: await ids('questions'),
      alternatives: await ids('alternatives'),
      icons: await ids('icons'),
      items: await ids('icon_items'),
    };
    await importContent(db, contentDir);
    expect({
      phases: await ids('phases'),
      questions: await ids('questions'),
      alternatives: await ids('alternatives'),
      icons: await ids('icons'),
      items: await ids('icon_items'),
    }).toEqual(before);
  });

  it('a changed course updates rows in place, so learners keep pointing at the same ids', async () => {
    await importContent(db, contentDir);
    const phases = await ids('phases');
    const questions = await ids('questions');
    const learner = await addLearner();
    const phaseId = phases.vogais as number;
    // Progress on the very phase that is about to change. Editing a played phase is allowed; it is
    // dropping one that the import refuses.
    await db
      .insertInto('user_phases')
      .values({ user_id: learner, phase_id: phaseId, is_completed: 1, completed_questions: 4 })
      .execute();
    // This is the option that `pop()` removes below. Its id has to be read now, because the row is
    // gone after the second import.
    const dropped = await db
      .selectFrom('alternatives')
      .select('id')
      .where('key', '=', 'vogais/letra-a/2')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('answers')
      .values({
        user_id: learner,
        question_id: questions['vogais/letra-a'] as number,
        alternative_id: dropped.id,
        reply_date: new Date().toISOString(),
      })
      .execute();

    // Three changes to one phase: a new name, the last option of question 0 removed, and question
    // 1 removed. The last one moves the questions behind it up by one place.
    edit('phases/01-vogais.json', (json) => {
      json.name = 'As vogais';
      alts(json, 0).pop();
      (json.questions as Json[]).splice(1, 1);
    });
    // The root of `icons.json` is a list, so its first entry, `menina`, is reached by index.
    edit('icons.json', (json) => {
      (json[0] as Json).price = 5;
    });
    await importContent(db, contentDir);

    // The new name did not cost `vogais` its row: phases are matched by key, and the key stayed
    // the same.
    expect(await ids('phases')).toEqual(phases);
    const phase = await db
      .selectFrom('phases')
      .selectAll()
      .where('id', '=', phaseId)
      .executeTakeFirstOrThrow();
    expect(phase.name).toBe('As vogais');
    const kept = await db
      .selectFrom('questions')
      .select(['key', 'id', 'position'])
      .where('phase_id', '=', phaseId)
      .orderBy('position')
      .execute();
    // With question 1 gone, `diga-ovo` moves from position 3 to 2 and `frase-gato` from 4 to 3,
    // yet both keep the ids they had before. Matching by position instead of by key would have
    // handed their rows, and the answers given to them, to other questions.
    expect(kept).toEqual([
      { key: 'vogais/letra-a', id: questions['vogais/letra-a'], position: 1 },
      { key: 'vogais/diga-ovo', id: questions['vogais/diga-ovo'], position: 2 },
      { key: 'vogais/frase-gato', id: questions['vogais/frase-gato'], position: 3 },
    ]);
    // The learner's answer survives the removal of the option it chose.
    const answer = await db.selectFrom('answers').selectAll().executeTakeFirstOrThrow();
    // The query above throws if there is no row, so reaching this line already shows that the
    // answer was not deleted along with the option. Only its reference is emptied.
    expect(answer.alternative_id).toBeNull();
    const icon = await db
      .selectFrom('icons')
      .select('price')
      .where('key', '=', 'menina')
      .executeTakeFirstOrThrow();
    expect(icon.price).toBe(5);
  });

  it('refuses to drop a phase that learners have played, and leaves the database as it was', async () => {
    await importContent(db, contentDir);
    const learner = await addLearner();
    const phases = await ids('phases');
    // A row with `is_completed` 0 is enough: a phase that was merely begun counts as played.
    await db
      .insertInto('user_phases')
      .values({ user_id: learner, phase_id: phases.frases as number, is_completed: 0 })
      .execute();
    // A valid change to another phase, put in as a witness. If the import wrote phase by phase
    // without undoing its work, this name would stay in the database after the refusal.
    edit('phases/01-vogais.json', (json) => {
      json.name = 'Mudou';
    });
    unlinkSync(path.join(contentDir, 'phases/03-frases.json'));
    // The pattern asks for the key of the phase and then the reason, whatever stands between them.
    // The `await` matters, since without it the checks below could run before the import has
    // ended.
    await expect(importContent(db, contentDir)).rejects.toThrow(/"frases".*learners have played/);
    const first = await db
      .selectFrom('phases')
      .select('name')
      .where('key', '=', 'vogais')
      .executeTakeFirstOrThrow();
    // Still the name from the first import, so the refused one left no partial change behind.
    expect(first.name).toBe('Vogais');
  });

  it('a phase that replaces an older key takes over its row, so learners keep their progress on it', async () => {
    await importContent(db, contentDir);
    const learner = await addLearner();
    const before = await ids('phases');
    await db
      .insertInto('user_phases')
      .values({ user_id: learner, phase_id: before.frases as number, is_completed: 1 })
      .execute();
    // The key changes and `replaces` names the old one. Without that list the import would see a
    // new phase and a dropped one, and would refuse to drop `frases` because a learner has played
    // it.
    edit('phases/03-frases.json', (json) => {
      json.key = 'frases-curtas';
      json.replaces = ['frases'];
    });
    await importContent(db, contentDir);
    const after = await ids('phases');
    // The new key sits on the old id and the old key is gone, so the row was renamed and not
    // copied. That is why the learner's progress needs no change of its own.
    expect(after['frases-curtas']).toBe(before.frases);
    expect(after.frases).toBeUndefined();
    const progress = await db.selectFrom('user_phases').select('phase_id').execute();
    expect(progress).toEqual([{ phase_id: before.frases }]);
    // Imported again, the phase is found by its own key and stays where it is.
    await importContent(db, contentDir);
    // The file still lists `frases` under `replaces` although no row carries that key any more, so
    // an old entry there must do no harm.
    expect((await ids('phases'))['frases-curtas']).toBe(before.frases);
  });

  it('imports the real course, twice, to the same rows', async () => {
    const course = path.resolve(import.meta.dirname, '../../content');
    const summary = await importContent(db, course);
    const before = await ids('alternatives');
    // Keys that occurred twice would fall together into one entry of `ids`, and the map would then
    // be smaller than the number of alternatives the import reports.
    expect(Object.keys(before)).toHaveLength(summary.alternatives);
    await importContent(db, course);
    expect(await ids('alternatives')).toEqual(before);
  });

  it('drops a phase nobody has played', async () => {
    await importContent(db, contentDir);
    // The counterpart of the refusal above: the same file is removed, but here no `user_phases`
    // row points to the phase, so it may go.
    unlinkSync(path.join(contentDir, 'phases/03-frases.json'));
    await importContent(db, contentDir);
    expect(Object.keys(await ids('phases'))).toEqual(['vogais', 'silabas']);
  });
});

/**
 * The file most cases change. It is a path inside `contentDir` and also the start of the messages
 * those cases expect.
 */
const vogais = 'phases/01-vogais.json';

/** Question 0 of the vowels as a valid listening question, to break in one place. */
function asListening(j: Json): Json[] {
  // `Object.assign` replaces these three fields and keeps the others, such as the key. Three
  // options is the smallest number this kind accepts, so taking one away is already a fault, while
  // two more make five and pass the upper limit of four.
  Object.assign(q(j, 0), {
    type_response: 'ouvir_escolher',
    statement: 'Ouça e escolha a palavra que você ouviu.',
    alternatives: [{ content: 'gato', is_correct: true }, { content: 'pato' }, { content: 'mato' }],
  });
  // The list just assigned, still part of the tree, so a case can spoil one option of it in place.
  return alts(j, 0);
}

/** Question 0 of the vowels as a valid word-building question, to break in one place. */
function asBuilding(j: Json): Json[] {
  // The first option is the word, split as `ga-to` into the syllables `ga` and `to`; the second is
  // a distractor. There is just one distractor, so removing it leaves the question without any.
  Object.assign(q(j, 0), {
    type_response: 'montar_palavra',
    statement: 'Monte a palavra da figura.',
    alternatives: [
      { content: 'ga-to', image: 'alternatives/gato.svg', is_correct: true },
      { content: 'pa' },
    ],
  });
  return alts(j, 0);
}

describe('the listening and building kinds', () => {
  // Shows that the starting point of the refusals below is accepted. Without this case they could
  // pass because of a fault in the question they all begin with.
  it('accepts a well-formed question of each', async () => {
    edit(vogais, (j) => {
      asListening(j);
      // Question 1 is turned into the other kind, so that one import covers both. Here `bo-la`
      // comes with two distractors, neither of them a syllable of the word.
      Object.assign(q(j, 1), {
        type_response: 'montar_palavra',
        statement: 'Monte a palavra da figura.',
        text_to_read: null,
        alternatives: [
          { content: 'bo-la', image: 'alternatives/bola.svg', is_correct: true },
          { content: 'pa' },
          { content: 'ta' },
        ],
      });
    });
    await importContent(db, contentDir);
    const kinds = await db.selectFrom('questions').select('type_response').execute();
    // The other questions keep their own kinds, so only the presence of these two is checked, not
    // the whole list or its order.
    expect(kinds.map((row) => row.type_response)).toEqual(
      expect.arrayContaining(['ouvir_escolher', 'montar_palavra']),
    );
  });

  const base = 'phases/01-vogais.json: questions[0].alternatives';
  // Each row spoils one thing in a valid question. Repeats are found without regard to capitals:
  // `Gato` clashes with `gato`, and `Pa` with `pa`, and the message quotes the lower-case form.
  // The check against the syllables of the word ignores capitals too, so `TO` is refused because
  // of `ga-to`, but that message quotes the text as written.
  it.each<[string, (j: Json) => void, string]>([
    [
      'two written forms to choose from',
      (j) => void asListening(j).pop(),
      `${base}: an "ouvir_escolher" question offers 3 or 4 written forms`,
    ],
    [
      'five written forms',
      (j) => void asListening(j).push({ content: 'rato' }, { content: 'fato' }),
      `${base}: an "ouvir_escolher" question offers 3 or 4 written forms`,
    ],
    [
      'a written form that differs from another only in capitals',
      (j) => void ((asListening(j)[2] as Json).content = 'Gato'),
      `${base}[2].content: "gato" repeats`,
    ],
    [
      'a picture that would show the word heard',
      (j) => void ((asListening(j)[1] as Json).image = 'alternatives/bola.svg'),
      `${base}[1].image: an "ouvir_escolher" option shows no picture`,
    ],
    [
      'no right written form',
      (j) => void ((asListening(j)[0] as Json).is_correct = false),
      `${base}: an "ouvir_escolher" question needs exactly one correct alternative`,
    ],
    [
      'a written form without its text',
      (j) => void delete (asListening(j)[1] as Json).content,
      `${base}[1].content: an "ouvir_escolher" option needs its text`,
    ],
    [
      'a written form with a mark that cannot be heard',
      (j) => void ((asListening(j)[1] as Json).content = 'pato!'),
      `${base}[1].content: a word to hear may hold only letters, single spaces and hyphens`,
    ],
    [
      'a word to build that is not split into syllables',
      (j) => void ((asBuilding(j)[0] as Json).content = 'gato'),
      `${base}[0].content: the word to build is its syllables joined by single hyphens`,
    ],
    [
      'a word to build without its picture',
      (j) => void delete (asBuilding(j)[0] as Json).image,
      `${base}[0].image: the word to build needs its picture`,
    ],
    [
      'no distractor syllable',
      (j) => void asBuilding(j).pop(),
      `${base}: a "montar_palavra" question needs at least one distractor syllable`,
    ],
    [
      'a distractor of two syllables',
      (j) => void ((asBuilding(j)[1] as Json).content = 'pa-ta'),
      `${base}[1].content: a distractor is one syllable of letters, without hyphens`,
    ],
    [
      'a distractor with a picture, which would show which tile is wrong',
      (j) => void ((asBuilding(j)[1] as Json).image = 'alternatives/bola.svg'),
      `${base}[1].image: a distractor syllable has no picture`,
    ],
    [
      'a distractor that is a syllable of the word',
      (j) => void ((asBuilding(j)[1] as Json).content = 'TO'),
      `${base}[1].content: "TO" is a syllable of the word, not a distractor`,
    ],
    [
      'the same distractor twice',
      (j) => void asBuilding(j).push({ content: 'Pa' }),
      `${base}[2].content: "pa" repeats`,
    ],
  ])('refuses %s', async (_case, change, message) => {
    edit(vogais, change);
    // `toThrow` with a string looks for it anywhere in the message, so a row may give just a part.
    // The path at its front is what shows that the right option was blamed.
    await expect(importContent(db, contentDir)).rejects.toThrow(message);
  });
});

describe('a question that would mislead a child is refused, naming file and field', () => {
  // These questions are well formed but give the answer away or mislead. Capitals and closing
  // punctuation do not hide an answer: `Monte: o gato bebe leite.` is caught by the sentence `O
  // gato bebe leite`. In the `ABELHA` row the statement is changed as well, to one without `a` as
  // a word of its own, so that the printed word is what gives the answer away.
  it.each<[string, (json: Json & Json[]) => void, string]>([
    [
      'an instruction that says the answer when it is read aloud',
      (j) => (q(j, 0).statement = 'Qual destas letras é a vogal A?'),
      'phases/01-vogais.json: questions[0].statement: the instruction, read aloud, holds the answer "a"',
    ],
    [
      'a read-aloud instruction that holds the text to read',
      (j) => (q(j, 2).statement = 'Leia em voz alta: ovo.'),
      'phases/01-vogais.json: questions[2].statement: the instruction, read aloud, holds the answer "ovo"',
    ],
    [
      'an ordering instruction that holds the sentence in order',
      (j) => (q(j, 3).statement = 'Monte: o gato bebe leite.'),
      'phases/01-vogais.json: questions[3].statement: the instruction, read aloud, holds the answer "O gato bebe leite"',
    ],
    [
      'a printed word that shows the letters of the answer',
      (j) => Object.assign(q(j, 0), { statement: 'Com que letra começa?', text_to_read: 'ABELHA' }),
      'phases/01-vogais.json: questions[0].text_to_read: the printed word shows the answer "a"',
    ],
    [
      'a right option that is the only one of several words',
      (j) => ((alts(j, 0)[0] as Json).content = 'a letra a'),
      'phases/01-vogais.json: questions[0].alternatives: the right option "a letra a" is the only one of several words',
    ],
    [
      'a right option that is the only full sentence',
      (j) => {
        // All three options are single words of 3 to 5 characters, so the full stop is what sets
        // the right one apart, not the number of words or a much greater length.
        (alts(j, 0)[0] as Json).content = 'Sim.';
        (alts(j, 0)[1] as Json).content = 'não';
        (alts(j, 0)[2] as Json).content = 'nunca';
      },
      'phases/01-vogais.json: questions[0].alternatives: the right option "Sim." is the only full sentence',
    ],
    [
      'a right option much longer than the others',
      (j) => ((alts(j, 0)[0] as Json).content = 'abacaxi'),
      'phases/01-vogais.json: questions[0].alternatives: the right option "abacaxi" is much the longest',
    ],
    [
      'a word that is vulgar in Brazil, among the options',
      (j) => ((alts(j, 0)[1] as Json).content = 'pica'),
      'phases/01-vogais.json: questions[0]: "pica" is not a word for children',
    ],
    [
      'a wrong option that names the same thing as the right one',
      (j) => {
        // The three words are close in length, 5, 5 and 4 letters, so the right one does not stand
        // out by its size and the shared meaning is the fault that remains.
        (alts(j, 0)[0] as Json).content = 'navio';
        (alts(j, 0)[1] as Json).content = 'barco';
        (alts(j, 0)[2] as Json).content = 'bola';
      },
      'phases/01-vogais.json: questions[0].alternatives: the wrong option "barco" names the same thing as "navio"',
    ],
    [
      'one picture shown for two different words',
      (j) => {
        // Only the texts are changed. As the message shows, both options point to
        // `alternatives/gato.svg`; the fault is reported at the second use and names the first,
        // with its file and field, as the place it contradicts.
        (alts(j, 1)[0] as Json).content = 'bola';
        (alts(j, 1)[1] as Json).content = 'gato';
      },
      'phases/01-vogais.json: questions[1].alternatives[1].image: "alternatives/gato.svg" shows "gato" here and "bola" in phases/01-vogais.json questions[1].alternatives[0].image',
    ],
  ])('refuses %s', async (_case, change, message) => {
    edit(vogais, change);
    await expect(importContent(db, contentDir)).rejects.toThrow(message);
  });
});

describe('a fault in the content is refused before anything is written, naming file and field', () => {
  // Rows here also name the file, since the faults are spread over phases, levels, items, icons
  // and notifications. Some depend on numbers in the fixture: level 9 is missing because there are
  // three levels, and order 4 is refused because the phases must run 1, 2, 3. The box at y 200
  // with height 90 ends at 290, beyond 280, while its x side ends at 240 and fits. A sentence in
  // another order must hold the same words and also be marked correct, so `leite bebe O gato`
  // fails only for the missing mark.
  it.each<[string, string, (json: Json & Json[]) => void, string]>([
    [
      'an option list with two right answers',
      vogais,
      (j) => ((alts(j, 0)[1] as Json).is_correct = true),
      'phases/01-vogais.json: questions[0].alternatives: an "alternativa" question needs exactly one correct alternative',
    ],
    [
      'a picture question with no right picture',
      vogais,
      (j) => ((alts(j, 1)[0] as Json).is_correct = false),
      'phases/01-vogais.json: questions[1].alternatives: an "imagem" question needs exactly one correct alternative',
    ],
    [
      'a picture option without its picture',
      vogais,
      (j) => delete (alts(j, 1)[1] as Json).image,
      'phases/01-vogais.json: questions[1].alternatives[1].image: an "imagem" option needs its image',
    ],
    [
      'a picture that is not in the media folder',
      vogais,
      (j) => ((alts(j, 1)[1] as Json).image = 'alternatives/pato.svg'),
      'phases/01-vogais.json: questions[1].alternatives[1].image: image "alternatives/pato.svg" not found',
    ],
    [
      'an image path that climbs out of the media folder',
      vogais,
      (j) => (j.image = '../content/levels.json'),
      'phases/01-vogais.json: image: "../content/levels.json" must be a relative lower-case path',
    ],
    [
      'two options with the same text, where the second could never be chosen',
      vogais,
      (j) => ((alts(j, 0)[2] as Json).content = 'b'),
      'phases/01-vogais.json: questions[0].alternatives[2].content: "b" repeats',
    ],
    [
      'a text to read aloud made of punctuation only, which no reading could match',
      vogais,
      (j) => ((alts(j, 2)[0] as Json).content = '?!'),
      'phases/01-vogais.json: questions[2].alternatives[0].content: the text to say aloud holds no word',
    ],
    [
      'a sentence with a double space, which leaves an empty word in the bank',
      vogais,
      (j) => ((alts(j, 3)[0] as Json).content = 'O gato  bebe leite'),
      'phases/01-vogais.json: questions[3].alternatives[0].content: words must be separated by single spaces',
    ],
    [
      'a choice with a single option',
      vogais,
      (j) => void alts(j, 0).splice(1),
      'phases/01-vogais.json: questions[0].alternatives: an "alternativa" question needs at least two options',
    ],
    [
      'a text option without its text',
      vogais,
      (j) => delete (alts(j, 0)[1] as Json).content,
      'phases/01-vogais.json: questions[0].alternatives[1].content: an "alternativa" option needs its content',
    ],
    [
      'a reading without the text to say',
      vogais,
      (j) => delete (alts(j, 2)[0] as Json).content,
      'phases/01-vogais.json: questions[2].alternatives[0].content: the text to say aloud is missing',
    ],
    [
      'a sentence question without its sentence',
      vogais,
      (j) => delete (alts(j, 3)[0] as Json).content,
      'phases/01-vogais.json: questions[3].alternatives[0].content: the sentence to build is missing',
    ],
    [
      'a sentence not marked correct, which no learner could get right on the panel',
      vogais,
      (j) => ((alts(j, 3)[0] as Json).is_correct = false),
      'phases/01-vogais.json: questions[3].alternatives[0].is_correct: every order of the sentence must be marked correct',
    ],
    [
      'another order of a sentence with other words, which the bank could never build',
      vogais,
      (j) => alts(j, 3).push({ content: 'O gato dorme', is_correct: true }),
      'phases/01-vogais.json: questions[3].alternatives[1].content: another order of the sentence must hold exactly its words',
    ],
    [
      'another order of a sentence left wrong, which the judge would refuse',
      vogais,
      (j) => alts(j, 3).push({ content: 'leite bebe O gato' }),
      'phases/01-vogais.json: questions[3].alternatives[1].is_correct: every order of the sentence must be marked correct',
    ],
    [
      'the same order of a sentence listed twice',
      vogais,
      (j) => alts(j, 3).push({ content: 'o gato bebe leite', is_correct: true }),
      'phases/01-vogais.json: questions[3].alternatives[1].content: "o gato bebe leite" repeats',
    ],
    [
      'a sentence of one word, which is no order to find',
      vogais,
      (j) => {
        (alts(j, 3)[0] as Json).content = 'Gato';
        q(j, 3).statement = 'Gato';
      },
      'phases/01-vogais.json: questions[3].alternatives[0].content: a sentence to build needs at least two words',
    ],
    [
      'an unknown question kind',
      vogais,
      (j) => (q(j, 0).type_response = 'desenho'),
      'phases/01-vogais.json: questions[0].type_response: must be one of',
    ],
    [
      'a misspelt field that would silently default',
      vogais,
      (j) => ((alts(j, 0)[0] as Json).is_corect = true),
      'phases/01-vogais.json: questions[0].alternatives[0].is_corect: unknown field',
    ],
    [
      'two questions with the same key',
      vogais,
      (j) => (q(j, 1).key = 'letra-a'),
      'phases/01-vogais.json: questions[1].key: "letra-a" repeats questions[0].key',
    ],
    [
      'a reward that is not an integer',
      vogais,
      (j) => (j.xp_reward = '40'),
      'phases/01-vogais.json: xp_reward: must be an integer',
    ],
    [
      'a question that is not an object',
      vogais,
      (j) => ((j.questions as unknown[])[0] = 'Qual é a letra A?'),
      'phases/01-vogais.json: questions[0]: must be an object',
    ],
    [
      'alternatives that are not a list',
      vogais,
      (j) => (q(j, 0).alternatives = 'a, o, e' as unknown as Json[]),
      'phases/01-vogais.json: questions[0].alternatives: must be a list',
    ],
    [
      'a phase without questions',
      vogais,
      (j) => (j.questions = []),
      'phases/01-vogais.json: questions: must hold at least 1 entries',
    ],
    [
      'a question without its statement',
      vogais,
      (j) => delete q(j, 0).statement,
      'phases/01-vogais.json: questions[0].statement: must be a text',
    ],
    [
      'a statement that is a number',
      vogais,
      (j) => (q(j, 0).statement = 7),
      'phases/01-vogais.json: questions[0].statement: must be a text',
    ],
    [
      'a name of blanks only',
      vogais,
      (j) => (j.name = '   '),
      'phases/01-vogais.json: name: must not be empty',
    ],
    [
      'a name padded with a space, which the app would show off-centre',
      vogais,
      (j) => (j.name = 'Vogais '),
      'phases/01-vogais.json: name: must not start or end with white space',
    ],
    [
      'a question key with capitals and spaces',
      vogais,
      (j) => (q(j, 0).key = 'Letra A'),
      'phases/01-vogais.json: questions[0].key: must be lower-case letters and digits joined by hyphens',
    ],
    [
      'a phase at order 0',
      vogais,
      (j) => (j.order = 0),
      'phases/01-vogais.json: order: must be at least 1',
    ],
    [
      'a price of nothing on a locked phase',
      'phases/02-silabas.json',
      (j) => (j.price = 0),
      'phases/02-silabas.json: price: must be at least 1',
    ],
    [
      'a phase that does not say whether it is free',
      vogais,
      (j) => delete (j as Json).free,
      'phases/01-vogais.json: free: must be true or false',
    ],
    [
      'a "free" written as text',
      vogais,
      (j) => (j.free = 'sim'),
      'phases/01-vogais.json: free: must be true or false',
    ],
    [
      'a free phase with a price, which would ask coins for what is free',
      vogais,
      (j) => (j.price = 10),
      'phases/01-vogais.json: price: a free phase has no price',
    ],
    [
      'a phase picture that is not in the media folder',
      vogais,
      (j) => (j.image = 'phases/letras.svg'),
      'phases/01-vogais.json: image: image "phases/letras.svg" not found',
    ],
    [
      'a gap in the phase orders',
      'phases/03-frases.json',
      (j) => (j.order = 4),
      'phases/03-frases.json: order: must be 3',
    ],
    [
      'a required level that does not exist',
      'phases/03-frases.json',
      (j) => (j.required_level = 9),
      'phases/03-frases.json: required_level: level 9 is not in levels.json',
    ],
    [
      'a previous phase that does not exist',
      'phases/03-frases.json',
      (j) => (j.previous_phase = 'letras'),
      'phases/03-frases.json: previous_phase: no phase has the key "letras"',
    ],
    [
      'a phase key used twice',
      'phases/03-frases.json',
      (j) => (j.key = 'silabas'),
      'phases/03-frases.json: key: "silabas" is already the key of phases/02-silabas.json',
    ],
    [
      'a gap between XP ranges',
      'levels.json',
      (j) => ((j[1] as Json).xp_initial = 101),
      'levels.json: [1].xp_initial: must be 100',
    ],
    ['levels out of order', 'levels.json', (j) => j.reverse(), 'levels.json: [0].id: must be 1'],
    [
      'a level whose XP range ends before it starts',
      'levels.json',
      (j) => ((j[2] as Json).xp_end = 200),
      'levels.json: [2].xp_end: must not be below xp_initial',
    ],

    [
      'an item box beyond the 280 frame',
      'items.json',
      (j) => ((j[1] as Json).box = { x: 40, y: 200, width: 200, height: 90 }),
      'items.json: [1].box: must lie inside the 280 × 280 avatar frame',
    ],
    [
      'an item box of no width',
      'items.json',
      (j) => ((j[0] as Json).box = { x: 80, y: 100, width: 0, height: 40 }),
      'items.json: [0].box: width and height must be positive',
    ],
    [
      'an item box placed by text',
      'items.json',
      (j) => ((j[0] as Json).box = { x: '80', y: 100, width: 120, height: 40 }),
      'items.json: [0].box.x: must be a number',
    ],
    [
      'an item that needs a level that does not exist',
      'items.json',
      (j) => ((j[2] as Json).required_level = 9),
      'items.json: [2].required_level: level 9 is not in levels.json',
    ],
    [
      'an item picture that is not in the media folder',
      'items.json',
      (j) => ((j[0] as Json).image = 'items/olhos-verdes.svg'),
      'items.json: [0].image: image "items/olhos-verdes.svg" not found',
    ],
    [
      'an item category the avatar never draws',
      'items.json',
      (j) => ((j[0] as Json).type = 'olhos'),
      'items.json: [0].type: must be one of "Olhos", "Camisas", "Cabelo"',
    ],
    [
      'an icon key used twice',
      'icons.json',
      (j) => ((j[2] as Json).key = 'menina'),
      'icons.json: [2].key: "menina" repeats [0].key',
    ],
    [
      'an icon that needs a level that does not exist',
      'icons.json',
      (j) => ((j[2] as Json).required_level = 9),
      'icons.json: [2].required_level: level 9 is not in levels.json',
    ],
    [
      'an icon picture that is not in the media folder',
      'icons.json',
      (j) => ((j[1] as Json).image = 'icons/menina.png'),
      'icons.json: [1].image: image "icons/menina.png" not found',
    ],
    [
      'a notification that lasts no day',
      'notifications.json',
      (j) => ((j[0] as Json).valid_days = 0),
      'notifications.json: [0].valid_days: must be at least 1',
    ],
    [
      'no welcome notification',
      'notifications.json',
      (j) => ((j[0] as Json).key = 'ola'),
      'notifications.json: the "welcome" notification for new learners is missing',
    ],
  ])('%s', async (_case, file, change, message) => {
    // The database is still empty at this point, because no valid import comes first as it does in
    // the cases on re-importing. That is what lets the check below speak for the whole import.
    edit(file, change);
    await expect(importContent(db, contentDir)).rejects.toThrow(message);
    const written = await db.selectFrom('levels').select('id').execute();
    // A successful import of the fixture writes three levels, so an empty table shows that the
    // refusal came before that step. It holds for faults in the later files too, such as
    // `notifications.json`: the levels may not be stored before those have been checked.
    expect(written).toEqual([]);
  });

  it('names the file that is not valid JSON', async () => {
    // Written directly, because `edit` stores the result of `JSON.stringify` and so cannot produce
    // broken JSON. The comma before the closing bracket, in an object that is never closed, is
    // what makes the text invalid.
    writeFileSync(path.join(contentDir, 'icons.json'), '[{"key": "menina",]');
    // The `^` demands that the message begin with the file name, which a plain string would not
    // check, and the escaped dot matches only a real dot.
    await expect(importContent(db, contentDir)).rejects.toThrow(/^icons\.json: not valid JSON/);
  });

  // The changes are functions because `contentDir` gets its value in `beforeEach`, after this
  // table has been built. A path joined directly in a row would be computed from undefined.
  it.each<[string, () => void, string]>([
    [
      'no phases folder',
      () => rmSync(path.join(contentDir, 'phases'), { recursive: true }),
      'phases: folder not found',
    ],
    [
      'a phases folder without phase files',
      () => {
        // Removes all three phase files but leaves the folder, so that an empty folder is told
        // apart from an absent one, which has its own message.
        for (const file of ['01-vogais', '02-silabas', '03-frases'])
          unlinkSync(path.join(contentDir, `phases/${file}.json`));
      },
      'phases: the folder holds no phase file',
    ],
  ])('refuses a course with %s', async (_case, change, message) => {
    // Called inside the case, so it works on the copy made for this case, and the next row starts
    // again with a complete course.
    change();
    await expect(importContent(db, contentDir)).rejects.toThrow(message);
  });

  it('names the file that is missing', async () => {
    unlinkSync(path.join(contentDir, 'items.json'));
    // A missing file gets another message than one that cannot be parsed, again with its name at
    // the front.
    await expect(importContent(db, contentDir)).rejects.toThrow(/^items\.json: file not found/);
  });
});
