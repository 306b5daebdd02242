/*
 * Joins the contract's imagem rules to the option held in the choice state, and adds the tutorial
 * slide and second try.
 */
import { KIND_RULES } from '@tarvelo/contract';
import { chosen, judgedBy, withoutChosenOption, type QuestionKindModule } from '../question_kind';

/** Choose the right picture among the options. */
export const imagemKind: QuestionKindModule = {
  tutorialSlide: {
    title: 'Questões com Imagens',
    description: 'Toque na figura certa.',
    imagePath: 'assets/images/tutorial_image.jpeg',
  },
  ...judgedBy(KIND_RULES.imagem, chosen),
  // Compares by picture because the answer area stores that string on a tap. With three different
  // pictures two remain; with two, both stay.
  secondTry: (shown, states) => withoutChosenOption(shown, states, (option) => option.image),
};
