import { KIND_RULES } from '@tarvelo/contract';
import { chosen, judgedBy, withoutChosenOption, type QuestionKindModule } from '../question_kind';

/** Choose the right text among the options; each option is read aloud when tapped. */
export const alternativaKind: QuestionKindModule = {
  tutorialSlide: {
    title: 'Questões de Múltipla Escolha',
    description: 'Toque na palavra certa.',
    imagePath: 'assets/images/tutorial_alter.jpeg',
  },
  ...judgedBy(KIND_RULES.alternativa, chosen),
  secondTry: (shown, states) => withoutChosenOption(shown, states, (option) => option.content),
};
