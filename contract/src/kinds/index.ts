import { alternativa } from './alternativa.js';
import { audio } from './audio.js';
import { imagem } from './imagem.js';
import type { JudgedQuestion, KindRules, PanelRight, StoredAnswer } from './kind_rules.js';
import { montar_palavra } from './montar_palavra.js';
import { ordem_frase } from './ordem_frase.js';
import { ouvir_escolher } from './ouvir_escolher.js';

export type {
  JudgedAlternative,
  JudgedQuestion,
  Judgement,
  KindRules,
  PanelRight,
  StoredAnswer,
} from './kind_rules.js';
export { SELECT_AN_ALTERNATIVE, type ChoiceAnswer } from './choice.js';
export type { PiecesAnswer } from './pieces.js';
export { judgeSpokenAnswer, spokenTextMatches, spokenWords } from './spoken_answer.js';
// What a kind's module offers beside its rules, for the app to draw and the course to check.
export { textToSay, type SpokenAnswer } from './audio.js';
export { wordToHear } from './ouvir_escolher.js';
export { sentenceToBuild } from './ordem_frase.js';
export { NO_WORD_TO_BUILD, spokenWord, wordToBuild } from './montar_palavra.js';

/**
 * Every kind's rules, by its name in `type_response`: the one list of the kinds there are. Pure
 * values, so the app imports them at run time without any schema.
 */
export const KIND_RULES = {
  alternativa,
  imagem,
  audio,
  ordem_frase,
  ouvir_escolher,
  montar_palavra,
} as const satisfies Record<string, KindRules<unknown>>;

/**
 * The kinds of question a phase can hold, as they travel in `type_response`. Tables keyed by it
 * (`satisfies Record<QuestionKind, …>`) fail to compile when a kind is added here and not there.
 */
export type QuestionKind = keyof typeof KIND_RULES;

/** Every kind once, in the order of the table above. */
export const QUESTION_KINDS = Object.keys(KIND_RULES) as readonly QuestionKind[];

/** The answer a kind judges: a choice, a reading or placed pieces. */
export type AnswerOf<K extends QuestionKind> = Parameters<(typeof KIND_RULES)[K]['judge']>[1];

type Flag = {
  [F in keyof KindRules<never>]: KindRules<never>[F] extends boolean ? F : never;
}[keyof KindRules<never>];

/** The kinds whose rules set `flag`, in the order the kinds are listed. */
export function kindsWhere(flag: Flag): QuestionKind[] {
  return QUESTION_KINDS.filter((kind) => KIND_RULES[kind][flag]);
}

/** The kinds the teacher's panel tells right as `panelRight` says. */
export function kindsJudgedOnPanel(panelRight: PanelRight): QuestionKind[] {
  return QUESTION_KINDS.filter((kind) => KIND_RULES[kind].panelRight === panelRight);
}

/** A question's kind, compared in lower case; undefined for a kind there is none of. */
export function kindOf(typeResponse: string): QuestionKind | undefined {
  const kind = typeResponse.toLowerCase();
  return Object.hasOwn(KIND_RULES, kind) ? (kind as QuestionKind) : undefined;
}

/** How the server tells a stored answer: right, wrong, or a skip that counts neither way. */
export type Verdict = 'right' | 'wrong' | 'skip';

/** A stored answer judged: its verdict and the record it keeps. */
export interface StoredJudgement {
  readonly verdict: Verdict;
  readonly alternativeId: number | null;
  readonly transcribedText: string | null;
}

/**
 * Judges a stored answer by its question's kind, with the rule the device judged it by. What
 * is kept is what the rule makes of it (a reading names its alternative only when right), so
 * the record and the verdict always agree. A skip counts neither way only where the kind may be
 * skipped; any other answer the rules cannot read (no option, an unknown kind, content the kind
 * cannot judge) is wrong.
 */
export function judgeStoredAnswer(
  typeResponse: string,
  question: JudgedQuestion,
  stored: StoredAnswer,
): StoredJudgement {
  const alternativeId = stored.alternativeId ?? null;
  const transcribedText = stored.transcribedText ?? null;
  const kind = kindOf(typeResponse);
  if (alternativeId === null && transcribedText === null) {
    return {
      verdict: kind && KIND_RULES[kind].skippable ? 'skip' : 'wrong',
      alternativeId,
      transcribedText,
    };
  }
  const wrong: StoredJudgement = { verdict: 'wrong', alternativeId, transcribedText };
  if (!kind) return wrong;
  const rules = KIND_RULES[kind] as KindRules<unknown>;
  const answer = rules.answerOfRecord(question, stored);
  if (rules.missingAnswer(answer) !== undefined) return wrong;
  const judged = rules.judge(question, answer);
  if ('error' in judged) return wrong;
  return {
    verdict: judged.correct ? 'right' : 'wrong',
    alternativeId: judged.alternativeId ?? null,
    transcribedText: judged.transcribedText ?? transcribedText,
  };
}
