import type { QuestionKind } from '../question_kind.js';
import { alternativa } from './alternativa.js';
import { audio } from './audio.js';
import { imagem } from './imagem.js';
import type { KindRules, PanelRight } from './kind_rules.js';
import { montar_palavra } from './montar_palavra.js';
import { ordem_frase } from './ordem_frase.js';
import { ouvir_escolher } from './ouvir_escolher.js';

/**
 * Every kind's rules, by its name in `type_response`. A kind left out does not compile. Pure
 * values, so the app imports them at run time without any schema.
 */
export const KIND_RULES = {
  alternativa,
  imagem,
  audio,
  ordem_frase,
  ouvir_escolher,
  montar_palavra,
} as const satisfies Record<QuestionKind, KindRules<never>>;

/** The answer a kind judges: a choice, a reading or placed pieces. */
export type AnswerOf<K extends QuestionKind> = Parameters<(typeof KIND_RULES)[K]['judge']>[1];

type Flag = {
  [F in keyof KindRules<never>]: KindRules<never>[F] extends boolean ? F : never;
}[keyof KindRules<never>];

/** The kinds whose rules set `flag`, in the order the kinds are listed. */
export function kindsWhere(flag: Flag): QuestionKind[] {
  return (Object.keys(KIND_RULES) as QuestionKind[]).filter((kind) => KIND_RULES[kind][flag]);
}

/** The kinds the teacher's panel tells right as `panelRight` says. */
export function kindsJudgedOnPanel(panelRight: PanelRight): QuestionKind[] {
  return (Object.keys(KIND_RULES) as QuestionKind[]).filter(
    (kind) => KIND_RULES[kind].panelRight === panelRight,
  );
}

/** A question's kind, compared in lower case; undefined for a kind there is none of. */
export function kindOf(typeResponse: string): QuestionKind | undefined {
  const kind = typeResponse.toLowerCase();
  return Object.hasOwn(KIND_RULES, kind) ? (kind as QuestionKind) : undefined;
}
