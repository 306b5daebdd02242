import { QUESTION_KINDS, type QuestionKind } from '@tarvelo/contract';
import { alternativaKind } from './alternativa/alternativa_kind';
import { audioKind } from './audio/audio_kind';
import { imagemKind } from './imagem/imagem_kind';
import { ordemFraseKind } from './ordem_frase/ordem_frase_kind';
import type { QuestionKindModule, TutorialSlide } from './question_kind';

// The two listening and building kinds join this table next; until then they play as unknown.
export type PlayedKind = Exclude<QuestionKind, 'ouvir_escolher' | 'montar_palavra'>;

/** Every kind the app plays, by its name in `type_response`. A kind left out does not compile. */
export const questionKinds = {
  alternativa: alternativaKind,
  imagem: imagemKind,
  audio: audioKind,
  ordem_frase: ordemFraseKind,
} as const satisfies Record<PlayedKind, QuestionKindModule>;

function isPlayed(kind: string): kind is PlayedKind {
  return Object.hasOwn(questionKinds, kind);
}

/** A question's kind, compared in lower case; undefined for a kind the app lacks. */
export function kindOf(typeResponse: string): PlayedKind | undefined {
  const kind = typeResponse.toLowerCase();
  return isPlayed(kind) ? kind : undefined;
}

/** The module of a question's kind; undefined for a kind the app lacks. */
export function kindModule(typeResponse: string): QuestionKindModule | undefined {
  const kind = kindOf(typeResponse);
  return kind && questionKinds[kind];
}

/** One slide per kind, in the order the kinds are listed. */
export const tutorialSlides: readonly TutorialSlide[] = QUESTION_KINDS.filter(isPlayed).map(
  (kind) => questionKinds[kind].tutorialSlide,
);
