import type { JudgedAlternative, KindRules } from './kind_rules.js';
import { judgeSpokenAnswer } from './spoken_answer.js';

/** A reading: every guess of the recognizer at what was said, best first; empty before one. */
export interface SpokenAnswer {
  readonly heard: readonly string[];
}

/** The text to say: the first right alternative. */
export function textToSay<A extends JudgedAlternative>(alternatives: readonly A[]): A | undefined {
  return alternatives.find((alternative) => alternative.isCorrect);
}

/**
 * Read a word or phrase aloud. Right when any of the recognizer's guesses says its words; a
 * wrong reading keeps what was heard and names no alternative.
 */
export const audio: KindRules<SpokenAnswer> = {
  answeredAloud: true,
  skippable: true,
  judgedByTranscript: true,
  panelRight: 'named_alternative',
  shuffledOptions: false,
  missingAnswer: ({ heard }) =>
    heard.every((guess) => guess === '') ? 'Por favor, grave sua resposta em áudio.' : undefined,
  judge: ({ alternatives }, { heard }) => {
    const right = textToSay(alternatives);
    const content = right?.content ?? undefined;
    const judged =
      content === undefined
        ? { correct: false, heard: heard[0] ?? '' }
        : judgeSpokenAnswer(content, heard);
    return {
      correct: judged.correct,
      alternativeId: judged.correct ? right?.id : undefined,
      transcribedText: judged.heard,
      correctAnswerText: content,
    };
  },
  // The text kept is the guess that matched, or the recognizer's best one when none did.
  answerOfRecord: (_question, { transcribedText }) => ({
    heard: transcribedText != null ? [transcribedText] : [],
  }),
};
