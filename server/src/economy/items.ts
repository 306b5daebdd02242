import {
  kindOf,
  sentenceToBuild,
  spokenWord,
  textToSay,
  wordToBuild,
  wordToHear,
  type AlternativeRecord,
  type JudgedQuestion,
  type QuestionKind,
  type QuestionRecord,
} from '@tarvelo/contract';
import type { CatalogueSnapshot } from '../repositories/course.js';

/*
 * An item is what a learner remembers or forgets: a word or a sentence. One item may be met in
 * many questions (a word read aloud in one phase, chosen by its picture in another), and its
 * memory is one, so the item is named by the text the question practises, normalised.
 */

/** Lower case, NFC, single spaces, without the final stop of a sentence. */
export function normaliseItem(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\s*[.!?…]+$/u, '');
}

/** A question with its alternatives, as the kinds' rules read it. */
export function judgedQuestion(
  question: QuestionRecord,
  alternatives: readonly AlternativeRecord[],
): JudgedQuestion {
  return {
    statement: question.statement,
    alternatives: alternatives.map((alternative) => ({
      id: alternative.id,
      content: alternative.content,
      image: alternative.image,
      isCorrect: alternative.is_correct,
    })),
  };
}

const rightText = ({ alternatives }: JudgedQuestion) =>
  alternatives.find((alternative) => alternative.isCorrect)?.content ?? undefined;

/**
 * The text each kind of question practises: the right option's text (the word chosen, or
 * named by the picture chosen), the word read aloud or heard, the sentence or the word built.
 */
const PRACTISED = {
  alternativa: rightText,
  imagem: rightText,
  audio: ({ alternatives }) => textToSay(alternatives)?.content ?? undefined,
  ordem_frase: sentenceToBuild,
  ouvir_escolher: wordToHear,
  montar_palavra: ({ alternatives }) => {
    const syllables = wordToBuild(alternatives)?.content;
    return syllables ? spokenWord(syllables) : undefined;
  },
} satisfies Record<QuestionKind, (question: JudgedQuestion) => string | undefined>;

/**
 * The item of a question: the one place that says which word or sentence a question is about.
 * A question whose right answer has no text (a picture alone) is about its statement.
 */
export function itemOf(
  question: QuestionRecord,
  alternatives: readonly AlternativeRecord[],
): string {
  const kind = kindOf(question.type_response);
  const text = kind && PRACTISED[kind](judgedQuestion(question, alternatives));
  const item = normaliseItem(text ?? '');
  return item !== '' ? item : normaliseItem(question.statement);
}

export interface ItemIndex {
  itemOfQuestion: Map<number, string>;
  /** Each item's questions, in the course's order. */
  questionsOfItem: Map<string, QuestionRecord[]>;
}

const indexes = new WeakMap<CatalogueSnapshot, ItemIndex>();

/** Every question's item, and every item's questions, for one read of the course. */
export function itemIndex(course: CatalogueSnapshot): ItemIndex {
  let index = indexes.get(course);
  if (index) return index;
  const itemOfQuestion = new Map<number, string>();
  const questionsOfItem = new Map<string, QuestionRecord[]>();
  for (const phase of course.phases) {
    for (const question of course.questionsByPhase.get(phase.id) ?? []) {
      const item = itemOf(question, course.alternativesByQuestion.get(question.id) ?? []);
      itemOfQuestion.set(question.id, item);
      const questions = questionsOfItem.get(item);
      if (questions) questions.push(question);
      else questionsOfItem.set(item, [question]);
    }
  }
  index = { itemOfQuestion, questionsOfItem };
  indexes.set(course, index);
  return index;
}
