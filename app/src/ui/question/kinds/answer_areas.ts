import { kindOf, type QuestionKind } from '@tarvelo/contract';
import type { ComponentType } from 'preact';
import { AlternativaAnswerArea } from './alternativa/alternativa_answer_area';
import { AudioAnswerArea } from './audio/audio_answer_area';
import type { SpeechPlay } from './audio/speech_state';
import { ImagemAnswerArea } from './imagem/imagem_answer_area';
import { MontarPalavraAnswerArea } from './montar_palavra/montar_palavra_answer_area';
import { OrdemFraseAnswerArea } from './ordem_frase/ordem_frase_answer_area';
import { OuvirEscolherAnswerArea } from './ouvir_escolher/ouvir_escolher_answer_area';
import type { AnswerAreaProps } from './question_kind';
import type { ChoicePlay } from './shared/choice_state';
import type { PiecePlay } from './shared/piece_bank';

/** The play as the question screen hands it to an answer area, which reads only its own part. */
export type QuestionPlay = ChoicePlay & SpeechPlay & PiecePlay;

/**
 * Each kind's answer area, shown under the statement. Apart from the kind table so that the view
 * model (in the first screen's bundle) does not carry the screens' components.
 */
export const answerAreas = {
  alternativa: AlternativaAnswerArea,
  imagem: ImagemAnswerArea,
  audio: AudioAnswerArea,
  ordem_frase: OrdemFraseAnswerArea,
  ouvir_escolher: OuvirEscolherAnswerArea,
  montar_palavra: MontarPalavraAnswerArea,
} as const satisfies Record<QuestionKind, ComponentType<AnswerAreaProps<QuestionPlay>>>;

/** The answer area of a question's kind; undefined for a kind the app lacks. */
export function answerAreaOf(
  typeResponse: string,
): ComponentType<AnswerAreaProps<QuestionPlay>> | undefined {
  const kind = kindOf(typeResponse);
  return kind && answerAreas[kind];
}
