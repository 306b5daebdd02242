import { judgeStoredAnswer, type JudgedQuestion, type Verdict } from '@tarvelo/contract';
import type { CatalogueSnapshot } from '../repositories/course.js';

/* An answer as the device sent it, judged by the server with the rules the device used. */

export interface SentAnswer {
  userId: number;
  questionId: number;
  alternativeId: number | null;
  transcribedText: string | null;
  replyDate: string;
  /** 2 for the second try after a first wrong answer; older apps send none, which is 1. */
  attempt: number;
  playId: number | null;
}

/**
 * The facts of one judged answer: who answered which question, the verdict, the attempt and
 * when, with the record the verdict stands on. What the memory of each learner's items and the
 * play's score are computed from.
 */
export interface JudgedAnswer extends SentAnswer {
  verdict: Verdict;
}

/** The question as the kind rules read it: its statement and its alternatives in stored order. */
export function judgedQuestion(course: CatalogueSnapshot, questionId: number): JudgedQuestion {
  return {
    statement: course.questionById.get(questionId)?.statement ?? '',
    alternatives: (course.alternativesByQuestion.get(questionId) ?? []).map((alternative) => ({
      id: alternative.id,
      content: alternative.content,
      image: alternative.image,
      isCorrect: alternative.is_correct,
    })),
  };
}

/**
 * Judges what the device sent. The record kept is the one the verdict stands on (a reading
 * names its alternative only when it is right), so no claimed alternative or text makes a wrong
 * answer look right, on the panel or anywhere else.
 */
export function judgeAnswer(course: CatalogueSnapshot, sent: SentAnswer): JudgedAnswer {
  const question = course.questionById.get(sent.questionId);
  const judged = judgeStoredAnswer(
    question?.type_response ?? '',
    judgedQuestion(course, sent.questionId),
    { alternativeId: sent.alternativeId, transcribedText: sent.transcribedText },
  );
  return {
    ...sent,
    alternativeId: judged.alternativeId,
    transcribedText: judged.transcribedText,
    verdict: judged.verdict,
  };
}
