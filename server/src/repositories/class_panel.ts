import {
  kindsJudgedOnPanel,
  kindsWhere,
  type AlternativeRecord,
  type LearnerDetail,
  type LevelRecord,
  type PanelRow,
  type PhaseRecord,
  type QuestionRecord,
} from '@tarvelo/contract';
import type { CompiledQuery, Kysely, RawBuilder } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** What of the course the panel names its numbers with (the catalogue in memory has it all). */
export interface PanelCourse {
  levels: LevelRecord[];
  phases: PhaseRecord[];
  questionsByPhase: Map<number, QuestionRecord[]>;
  questionById: Map<number, QuestionRecord>;
  alternativesByQuestion: Map<number, AlternativeRecord[]>;
}

const DAY_MS = 86_400_000;
/** The share of right answers covers this many days back. */
export const RECENT_DAYS = 30;
/** A learner with no play for this many days is marked for the teacher. */
export const INACTIVE_DAYS = 7;
/**
 * The most of a learner's answers, the latest, that the panel and the detail read: months of
 * a child's play, and a bound on the read whatever the history holds (a million answers of
 * one learner took the detail a third of a second on SQLite, holding every other request).
 */
export const ANSWERS_READ = 5000;

/*
 * Stored instants come from the app, in more than one ISO form (with or without a zone),
 * so they are compared as text on their date: "2026-12-01..." >= "2026-12-01" holds for
 * every form, and a day is all the panel needs.
 */
const dayText = (instant: Date): string => instant.toISOString().slice(0, 10);

/** A question passed without an answer (no microphone): neither right nor wrong. */
const notSkipped = sql<boolean>`not (a.alternative_id is null and a.transcribed_text is null)`;

/** Question `q` is of one of `kinds`; never for no kind. */
const kindIn = (kinds: readonly string[]): RawBuilder<boolean> =>
  kinds.length === 0 ? sql<boolean>`1 = 0` : sql<boolean>`q.type_response in (${sql.join(kinds)})`;

/**
 * Whether answer `a` (to question `q`, choosing alternative `al`) was right, as the app
 * judged it, by the kind's rule: a kind that names its alternative right or wrong (a
 * sentence) is right when the text equals the alternative's; every other kind names the
 * right alternative only when the answer was right, or the chosen one for a choice.
 */
const isRight: RawBuilder<number> = sql<number>`case
  when ${kindIn(kindsJudgedOnPanel('text_equals_alternative'))}
    then case when lower(trim(a.transcribed_text)) = lower(trim(al.content)) then 1 else 0 end
  when al.is_correct = 1 then 1
  else 0 end`;

interface RawPanelRow {
  learner_id: number;
  name: string;
  level_id: number;
  phases_completed: number | string | null;
  play_time: number | string | null;
  last_match: string | null;
  last_answer: string | null;
  recent_right: number | string | null;
  recent_answered: number | string | null;
}

const num = (value: number | string | null | undefined): number => Number(value ?? 0);

const later = (a: string | null, b: string | null): string | null =>
  a === null ? b : b === null ? a : a > b ? a : b;

/** Learner `u`'s latest answers since `since`, skips left out, at most ANSWERS_READ. */
const recentAnswers = (since: string): RawBuilder<unknown> => sql`(
  select * from answers la where la.user_id = u.id and la.reply_date >= ${since}
    and not (la.alternative_id is null and la.transcribed_text is null)
  order by la.reply_date desc limit ${ANSWERS_READ})`;

/** The learner's latest answers, at most ANSWERS_READ. */
const latestAnswers = (learnerId: number): RawBuilder<unknown> => sql`(
  select * from answers la where la.user_id = ${learnerId}
  order by la.reply_date desc limit ${ANSWERS_READ})`;

/** The panel's one query: a row per learner of the class, as of `now`. */
export function classPanelQuery(classId: number, now: Date): RawBuilder<RawPanelRow> {
  const since = dayText(new Date(now.getTime() - RECENT_DAYS * DAY_MS));
  return sql<RawPanelRow>`
    select u.id as learner_id, u.name as name, u.level_id as level_id,
      (select count(*) from user_phases up where up.user_id = u.id and up.is_completed = 1)
        as phases_completed,
      (select coalesce(sum(m.match_time), 0) from matches m where m.user_id = u.id) as play_time,
      (select max(m.match_date) from matches m where m.user_id = u.id) as last_match,
      (select max(la.reply_date) from answers la where la.user_id = u.id) as last_answer,
      (select sum(${isRight}) from ${recentAnswers(since)} a
        join questions q on q.id = a.question_id
        left join alternatives al on al.id = a.alternative_id) as recent_right,
      (select count(*) from ${recentAnswers(since)} a) as recent_answered
    from class_members cm
    join users u on u.id = cm.user_id
    where cm.class_id = ${classId}
    order by u.name, u.id`;
}

/** One row per learner of the class, aggregated in one query. */
export async function classPanel(
  db: Kysely<Database>,
  catalogue: PanelCourse,
  classId: number,
  now: Date,
): Promise<PanelRow[]> {
  const inactiveBefore = dayText(new Date(now.getTime() - INACTIVE_DAYS * DAY_MS));
  const { rows } = await classPanelQuery(classId, now).execute(db);
  const levelName = new Map(catalogue.levels.map((level) => [level.id, level.description]));
  return rows.map((row) => {
    const answered = num(row.recent_answered);
    const lastActivity = later(row.last_match, row.last_answer);
    return {
      learner_id: row.learner_id,
      name: row.name,
      level_id: row.level_id,
      level: levelName.get(row.level_id) ?? null,
      phases_completed: num(row.phases_completed),
      recent_right_percent:
        answered === 0 ? null : Math.round((num(row.recent_right) * 100) / answered),
      recent_answers: answered,
      play_time_seconds: num(row.play_time),
      last_activity: lastActivity,
      inactive: lastActivity === null || lastActivity.slice(0, 10) < inactiveBefore,
    };
  });
}

/** The learner's detail but the learner's own id and name and the review, which the route adds. */
type LearnerResults = Omit<LearnerDetail, 'learner' | 'review'>;

const WORDS_SHOWN = 50;
const QUESTIONS_SHOWN = 10;

/** The queries of a learner's detail. */
function detailQueries(db: Kysely<Database>, learnerId: number) {
  return {
    plays: db
      .selectFrom('matches')
      .select((eb) => [
        'phase_id',
        eb.fn.countAll<number | string>().as('attempts'),
        eb.fn.max('correct_questions').as('best'),
        eb.fn.max('match_date').as('last_played'),
      ])
      .where('user_id', '=', learnerId)
      .groupBy('phase_id'),
    progress: db
      .selectFrom('user_phases')
      .select(['phase_id', 'is_completed', 'last_attempt'])
      .where('user_id', '=', learnerId),
    // Read-aloud answers store the right alternative only when the reading was right, so a
    // transcription without one is a misreading.
    misread: sql<{ question_id: number; heard: string; times: number | string; last_date: string }>`
      select a.question_id as question_id, lower(trim(a.transcribed_text)) as heard,
        count(*) as times, max(a.reply_date) as last_date
      from ${latestAnswers(learnerId)} a
      join questions q on q.id = a.question_id
      where ${kindIn(kindsWhere('answeredAloud'))}
        and a.alternative_id is null and a.transcribed_text is not null
        and trim(a.transcribed_text) <> ''
      group by a.question_id, lower(trim(a.transcribed_text))
      order by count(*) desc, max(a.reply_date) desc
      limit ${WORDS_SHOWN}`,
    missed: sql<{ question_id: number; wrong: number | string; answered: number | string }>`
      select a.question_id as question_id, sum(1 - ${isRight}) as wrong, count(*) as answered
      from ${latestAnswers(learnerId)} a
      join questions q on q.id = a.question_id
      left join alternatives al on al.id = a.alternative_id
      where ${notSkipped}
      group by a.question_id
      having sum(1 - ${isRight}) > 0
      order by sum(1 - ${isRight}) desc, a.question_id
      limit ${QUESTIONS_SHOWN}`,
  };
}

/** Every query the panel runs for a class and one of its learners, compiled for `db`. */
export function panelQueries(
  db: Kysely<Database>,
  classId: number,
  learnerId: number,
  now: Date,
): CompiledQuery[] {
  const detail = detailQueries(db, learnerId);
  return [
    classPanelQuery(classId, now).compile(db),
    detail.plays.compile(),
    detail.progress.compile(),
    detail.misread.compile(db),
    detail.missed.compile(db),
  ];
}

/** A learner's results per phase, the words read aloud wrong and the questions most missed. */
export async function learnerDetail(
  db: Kysely<Database>,
  catalogue: PanelCourse,
  learnerId: number,
): Promise<LearnerResults> {
  const queries = detailQueries(db, learnerId);
  const [plays, progress, misread, missed] = await Promise.all([
    queries.plays.execute(),
    queries.progress.execute(),
    queries.misread.execute(db),
    queries.missed.execute(db),
  ]);

  const playsByPhase = new Map(plays.map((play) => [play.phase_id, play]));
  const progressByPhase = new Map(progress.map((record) => [record.phase_id, record]));
  const phases: LearnerResults['phases'] = catalogue.phases
    .filter((phase) => playsByPhase.has(phase.id) || progressByPhase.has(phase.id))
    .map((phase) => {
      const play = playsByPhase.get(phase.id);
      const record = progressByPhase.get(phase.id);
      return {
        phase_id: phase.id,
        name: phase.name,
        order: phase.order,
        questions: catalogue.questionsByPhase.get(phase.id)?.length ?? 0,
        attempts: num(play?.attempts),
        best_correct: play?.best === undefined || play.best === null ? null : num(play.best),
        completed: record?.is_completed === 1,
        last_played: play?.last_played ?? record?.last_attempt ?? null,
      };
    });

  const expectedWord = (questionId: number): string =>
    catalogue.alternativesByQuestion.get(questionId)?.find((alt) => alt.is_correct)?.content ?? '';
  return {
    phases,
    words_to_practice: misread.rows.map((row) => ({
      question_id: row.question_id,
      expected: expectedWord(row.question_id),
      heard: row.heard,
      times: num(row.times),
      last_date: row.last_date,
    })),
    missed_questions: missed.rows.flatMap((row) => {
      const question = catalogue.questionById.get(row.question_id);
      if (!question) return [];
      return [
        {
          question_id: row.question_id,
          phase_id: question.phase_id,
          statement: question.statement,
          answer: expectedWord(row.question_id) || null,
          wrong: num(row.wrong),
          answered: num(row.answered),
        },
      ];
    }),
  };
}
