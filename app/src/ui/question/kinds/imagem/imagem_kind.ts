/*
 * Declares the picture-choice kind, with options in shuffled order and judged by the shared choice
 * rules.
 */
import type { QuestionKindModule } from '../question_kind';
import { evaluateChoice, missingChoice } from '../shared/choice_rules';

/** Choose the right picture among the options. */
export const imagemKind: QuestionKindModule = {
  shuffledOptions: true,
  tutorialSlide: {
    title: 'Questões com Imagens',
    description: 'Selecione a resposta correta entre as imagens disponíveis',
    imagePath: 'assets/images/tutorial_image.jpeg',
  },
  missingAnswerMessage: missingChoice,
  // Judged by image, the same value the picture cells pass to selectAlternative.
  evaluate: (shown, answer) => evaluateChoice(shown, answer, (alternative) => alternative.image),
};
