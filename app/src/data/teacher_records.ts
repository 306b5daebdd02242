/*
 * Turns teacher-side JSON answers into frozen domain values. Each reader takes an already parsed
 * object, picks fields by their snake_case key and fills a missing name, count or flag with a
 * default, while a field whose absence carries meaning is left off the result. The panel reader
 * hands its class to the class reader and its rows to a helper; the learner reader assembles
 * nested lists and a review section. A missing required section or id throws SyntaxError, so a
 * single list entry without its required id fails the whole read.
 */
import type { ClassRecord, LearnerDetail, MyClass, PanelRow } from '@tarvelo/contract';
import {
  isJsonObject,
  readBool,
  readInt,
  readObject,
  readObjectList,
  readString,
  type JsonObject,
  type JsonRecord,
} from '../core/json/json_read';
import type { ClassPanelEntity, ClassPanelRowEntity } from '../domain/models/class_panel_entity';
import type {
  LearnerDetailEntity,
  LearnerReviewEntity,
  ReviewItemEntity,
} from '../domain/models/learner_detail_entity';
import type { LearnerClassEntity, TeacherClassEntity } from '../domain/models/teacher_class_entity';
import { parseIsoDateTime } from './api/date_time_json';

/*
 * The teacher's records as the backend sends them (snake_case JSON), read into the domain's
 * values. A missing optional field reads as absent; a record without its id is refused.
 */

function requireInt<M extends JsonObject>(map: M, key: keyof M & string, what: string): number {
  // Only undefined is refused, so an id of 0 passes. The last argument names the kind of record in
  // the message: a class without its id gives turma: "id" ausente.
  const value = readInt(map, key);
  if (value === undefined) throw new SyntaxError(`${what}: "${key}" ausente`);
  return value;
}

export const TeacherClassModel = {
  fromMap(map: JsonRecord<ClassRecord>): TeacherClassEntity {
    return Object.freeze({
      id: requireInt(map, 'id', 'turma'),
      name: readString(map, 'name') ?? '',
      code: readString(map, 'code') ?? '',
      learners: readInt(map, 'learners') ?? 0,
    });
  },
};

export const LearnerClassModel = {
  /** `{"class": {...} | null}`: undefined when the learner is in no class. */
  fromMap(map: JsonRecord<MyClass>): LearnerClassEntity | undefined {
    const klass: JsonRecord<NonNullable<MyClass['class']>> | undefined = readObject(map, 'class');
    // Having no class is a normal answer here, whereas ClassPanelModel throws for the same gap. A
    // class object that is present but lacks its id still throws.
    if (!klass) return undefined;
    return Object.freeze({
      id: requireInt(klass, 'id', 'turma'),
      name: readString(klass, 'name') ?? '',
    });
  },
};

function panelRow(map: JsonRecord<PanelRow>): ClassPanelRowEntity {
  // The percent, level and last activity are read ahead of the literal because their absence must
  // stay visible: the spreads below add the key only when there is a value. The percent is
  // compared with undefined, so a learner with 0 percent right keeps recentRightPercent: 0, while
  // one with no percent has no such key.
  const percent = readInt(map, 'recent_right_percent');
  const level = readString(map, 'level');
  const lastActivity = parseIsoDateTime(map['last_activity']);
  // The counts default to 0, but levelId defaults to 1. Only the learner's id is mandatory;
  // without it the row, and with it the whole panel, is refused.
  return Object.freeze({
    learnerId: requireInt(map, 'learner_id', 'aluno'),
    name: readString(map, 'name') ?? '',
    levelId: readInt(map, 'level_id') ?? 1,
    ...(level !== undefined ? { level } : {}),
    phasesCompleted: readInt(map, 'phases_completed') ?? 0,
    ...(percent !== undefined ? { recentRightPercent: percent } : {}),
    recentAnswers: readInt(map, 'recent_answers') ?? 0,
    playTimeSeconds: readInt(map, 'play_time_seconds') ?? 0,
    ...(lastActivity ? { lastActivity } : {}),
    inactive: readBool(map, 'inactive') ?? false,
  });
}

export const ClassPanelModel = {
  fromMap(map: JsonObject): ClassPanelEntity {
    const klass = readObject(map, 'class');
    // The class is mandatory, but a missing results list is not: it gives a panel with no rows.
    if (!klass) throw new SyntaxError('painel: "class" ausente');
    return Object.freeze({
      klass: TeacherClassModel.fromMap(klass),
      rows: Object.freeze((readObjectList(map, 'results') ?? []).map(panelRow)),
    });
  },
};

export const LearnerDetailModel = {
  fromMap(map: JsonRecord<LearnerDetail>): LearnerDetailEntity {
    const learner: JsonRecord<LearnerDetail['learner']> | undefined = readObject(map, 'learner');
    // The learner section holds the id and name, so nothing useful can be built without it. The
    // phases, words and questions lists each read as empty when missing.
    if (!isJsonObject(learner)) throw new SyntaxError('aluno: "learner" ausente');
    return Object.freeze({
      learnerId: requireInt(learner, 'id', 'aluno'),
      name: readString(learner, 'name') ?? '',
      phases: Object.freeze(
        (readObjectList(map, 'phases') ?? []).map((phase) => {
          // Kept apart from the defaults so that a best score of 0 differs from no score: 0 yields
          // bestCorrect: 0, undefined yields no key.
          const best = readInt(phase, 'best_correct');
          return Object.freeze({
            phaseId: requireInt(phase, 'phase_id', 'fase'),
            name: readString(phase, 'name') ?? '',
            order: readInt(phase, 'order') ?? 0,
            questions: readInt(phase, 'questions') ?? 0,
            attempts: readInt(phase, 'attempts') ?? 0,
            ...(best !== undefined ? { bestCorrect: best } : {}),
            completed: readBool(phase, 'completed') ?? false,
          });
        }),
      ),
      wordsToPractice: Object.freeze(
        (readObjectList(map, 'words_to_practice') ?? []).map((word) => {
          // Words carry no id, so an incomplete entry is never refused: it reads as empty texts
          // and 0 times, without lastDate when no date could be read.
          const lastDate = parseIsoDateTime(word['last_date']);
          return Object.freeze({
            expected: readString(word, 'expected') ?? '',
            heard: readString(word, 'heard') ?? '',
            times: readInt(word, 'times') ?? 0,
            ...(lastDate ? { lastDate } : {}),
          });
        }),
      ),
      missedQuestions: Object.freeze(
        (readObjectList(map, 'missed_questions') ?? []).map((question) => {
          // An empty answer is kept as an empty string; only a missing one drops the key.
          const answer = readString(question, 'answer');
          return Object.freeze({
            questionId: requireInt(question, 'question_id', 'questão'),
            statement: readString(question, 'statement') ?? '',
            ...(answer !== undefined ? { answer } : {}),
            wrong: readInt(question, 'wrong') ?? 0,
            answered: readInt(question, 'answered') ?? 0,
          });
        }),
      ),
      review: reviewOf(readObject(map, 'review')),
    });
  },
};

/**
 * Accepts undefined so that a review without one of its lists gives an empty array. The entries
 * are frozen here, while the array itself is frozen by reviewOf.
 */
function reviewItems(list: readonly JsonObject[] | undefined): ReviewItemEntity[] {
  return (list ?? []).map((entry) => {
    const due = parseIsoDateTime(entry['due']);
    // The stability is tested with typeof instead of being read as an integer, so a fraction such
    // as 2.5 is kept, while the text "2.5" becomes 0.
    return Object.freeze({
      item: readString(entry, 'item') ?? '',
      ...(due ? { due } : {}),
      lapses: readInt(entry, 'lapses') ?? 0,
      stabilityDays: typeof entry['stability_days'] === 'number' ? entry['stability_days'] : 0,
    });
  });
}

/** A server from before review sends none: nothing due, nothing mastered. */
function reviewOf(review: JsonObject | undefined): LearnerReviewEntity {
  if (!isJsonObject(review)) {
    return Object.freeze({ dueCount: 0, due: [], masteredCount: 0, mastered: [] });
  }
  // The counts are fields of their own and are not derived from the lists: due_count 12 with three
  // entries listed gives dueCount 12 and a due list of three.
  return Object.freeze({
    dueCount: readInt(review, 'due_count') ?? 0,
    due: Object.freeze(reviewItems(readObjectList(review, 'due'))),
    masteredCount: readInt(review, 'mastered_count') ?? 0,
    mastered: Object.freeze(reviewItems(readObjectList(review, 'mastered'))),
  });
}
