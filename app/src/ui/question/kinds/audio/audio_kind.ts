import type { AlternativeEntity } from '../../../../domain/models/alternative_entity';
import { spokenTextMatches } from '../../../../domain/spoken_answer_match';
import type { QuestionKindModule } from '../question_kind';

/** The text to say: the first right alternative's content. */
export function wordToSay(
  alternatives: readonly AlternativeEntity[],
): AlternativeEntity | undefined {
  return alternatives.find((alternative) => alternative.isCorrect);
}

/** Read the word or phrase shown aloud into the microphone. */
export const audioKind: QuestionKindModule = {
  tutorialSlide: {
    title: 'Questões de Áudio',
    description: 'Leia as palavras que são indicadas clicando no ícone de microfone',
    imagePath: 'assets/images/tutorial_audio.jpeg',
  },
  missingAnswerMessage: (answer) =>
    answer.recognizedSpeechText === '' ? 'Por favor, grave sua resposta em áudio.' : undefined,
  evaluate: ({ alternatives }, { recognizedSpeechText }) => {
    const right = wordToSay(alternatives);
    const correct =
      right?.content !== undefined && spokenTextMatches(right.content, recognizedSpeechText);
    return {
      correct,
      alternativeId: correct ? right?.id : undefined,
      transcribedText: recognizedSpeechText,
      correctAnswerText: right?.content,
    };
  },
};
