import type { KindQuestion, QuestionKindModule } from '../question_kind';
import { evaluateChoice, missingChoice } from '../shared/choice_rules';

/** The word to hear: the right alternative's content. */
function wordToHear({ alternatives }: KindQuestion): string {
  return alternatives.find((alternative) => alternative.isCorrect)?.content ?? '';
}

/**
 * Listen and choose: the app says a word or syllable without showing it, and the learner picks
 * its written form among the options. The speaker repeats the word, since hearing it is the
 * exercise.
 */
export const ouvirEscolherKind: QuestionKindModule = {
  shuffledOptions: true,
  tutorialSlide: {
    title: 'Ouvir e Escolher',
    description: 'Ouça a palavra e toque no jeito certo de escrever o que você ouviu.',
    imagePath: 'assets/images/tutorial_ouvir.jpeg',
  },
  missingAnswerMessage: missingChoice,
  evaluate: (shown, answer) => evaluateChoice(shown, answer, (alternative) => alternative.content),
  speakerText: wordToHear,
  speakerLabel: 'Ouvir de novo',
  spokenOnShow: wordToHear,
};
