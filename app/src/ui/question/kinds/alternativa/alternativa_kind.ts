import type { QuestionKindModule } from '../question_kind';
import { evaluateChoice, missingChoice } from '../shared/choice_rules';

/** Choose the right text among the options; each option is read aloud when tapped. */
export const alternativaKind: QuestionKindModule = {
  shuffledOptions: true,
  tutorialSlide: {
    title: 'Questões Múltipla Escolha',
    description: 'Selecione a resposta correta entre as opções disponíveis',
    imagePath: 'assets/images/tutorial_alter.jpeg',
  },
  missingAnswerMessage: missingChoice,
  evaluate: (shown, answer) => evaluateChoice(shown, answer, (alternative) => alternative.content),
};
