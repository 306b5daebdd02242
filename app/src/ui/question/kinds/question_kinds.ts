import { kindOf, QUESTION_KINDS, type QuestionKind } from '@tarvelo/contract';
import { alternativaKind } from './alternativa/alternativa_kind';
import { audioKind } from './audio/audio_kind';
import { imagemKind } from './imagem/imagem_kind';
import { montarPalavraKind } from './montar_palavra/montar_palavra_kind';
import { ordemFraseKind } from './ordem_frase/ordem_frase_kind';
import { ouvirEscolherKind } from './ouvir_escolher/ouvir_escolher_kind';
import type { QuestionKindModule, TutorialSlide } from './question_kind';

/** Every kind the app plays, by its name in `type_response`. A kind left out does not compile. */
export const questionKinds = {
  alternativa: alternativaKind,
  imagem: imagemKind,
  audio: audioKind,
  ordem_frase: ordemFraseKind,
  ouvir_escolher: ouvirEscolherKind,
  montar_palavra: montarPalavraKind,
} as const satisfies Record<QuestionKind, QuestionKindModule>;

/** The module of a question's kind; undefined for a kind the app lacks. */
export function kindModule(typeResponse: string): QuestionKindModule | undefined {
  const kind = kindOf(typeResponse);
  return kind && questionKinds[kind];
}

/** One slide per kind, in the order the kinds are listed. */
export const tutorialSlides: readonly TutorialSlide[] = QUESTION_KINDS.map(
  (kind) => questionKinds[kind].tutorialSlide,
);

/** The slides of some kinds, in the order the kinds are listed. */
export function tutorialSlidesOf(kinds: readonly QuestionKind[]): readonly TutorialSlide[] {
  return QUESTION_KINDS.filter((kind) => kinds.includes(kind)).map(
    (kind) => questionKinds[kind].tutorialSlide,
  );
}
