import { KIND_RULES, wordToHear } from '@tarvelo/contract';
import {
  chosen,
  judgedBy,
  withoutChosenOption,
  judgedQuestion,
  type QuestionKindModule,
} from '../question_kind';

/**
 * Listen and choose: the app says a word or syllable without showing it, and the learner picks
 * its written form among the options. The speaker repeats the word, since hearing it is the
 * exercise.
 */
export const ouvirEscolherKind: QuestionKindModule = {
  tutorialSlide: {
    title: 'Ouvir e Escolher',
    description: 'Ouça e toque na palavra que você ouviu.',
    imagePath: 'assets/images/tutorial_ouvir.jpeg',
  },
  ...judgedBy(KIND_RULES.ouvir_escolher, chosen),
  secondTry: (shown, states) => withoutChosenOption(shown, states, (option) => option.content),
  speakerText: (shown) => wordToHear(judgedQuestion(shown)),
  speakerLabel: 'Ouvir de novo',
  spokenOnShow: (shown) => wordToHear(judgedQuestion(shown)),
};
