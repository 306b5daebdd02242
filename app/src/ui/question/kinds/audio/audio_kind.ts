/*
 * Judges a spoken answer: the first right alternative gives the text to say, the recognizer's
 * guesses are matched against it, and the outcome becomes the evaluation.
 */
import type { AlternativeEntity } from '../../../../domain/models/alternative_entity';
import { judgeSpokenAnswer } from '../../../../domain/spoken_answer_match';
import type { QuestionKindModule } from '../question_kind';

/** The text to say: the first right alternative's content. */
export function wordToSay(
  alternatives: readonly AlternativeEntity[],
): AlternativeEntity | undefined {
  return alternatives.find((alternative) => alternative.isCorrect);
}

/** Read the word or phrase shown aloud into the microphone. */
export const audioKind: QuestionKindModule = {
  answeredAloud: true,
  tutorialSlide: {
    title: 'Questões de Áudio',
    description: 'Leia as palavras que são indicadas clicando no ícone de microfone',
    imagePath: 'assets/images/tutorial_audio.jpeg',
  },
  missingAnswerMessage: (answer) =>
    answer.recognizedSpeechText === '' ? 'Por favor, grave sua resposta em áudio.' : undefined,
  evaluate: ({ alternatives }, { heardTranscriptions }) => {
    const right = wordToSay(alternatives);
    // With no text to compare, the answer counts as wrong, and the first guess, or an empty
    // string, is reported as heard.
    const judged =
      right?.content === undefined
        ? { correct: false, heard: heardTranscriptions[0] ?? '' }
        : judgeSpokenAnswer(right.content, heardTranscriptions);
    // The alternative's id is set only for a right answer; a wrong one carries just the heard text
    // and the right text.
    return {
      correct: judged.correct,
      alternativeId: judged.correct ? right?.id : undefined,
      transcribedText: judged.heard,
      correctAnswerText: right?.content,
    };
  },
};
