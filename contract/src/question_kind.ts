/** The kinds of question a phase can hold, as they travel in `type_response`. */
export type QuestionKind =
  'alternativa' | 'imagem' | 'audio' | 'ordem_frase' | 'ouvir_escolher' | 'montar_palavra';

/** Every kind once. Listing a kind twice, leaving one out or adding an unknown one fails to compile. */
export const QUESTION_KINDS = [
  'alternativa',
  'imagem',
  'audio',
  'ordem_frase',
  'ouvir_escolher',
  'montar_palavra',
] as const satisfies readonly QuestionKind[];

type Listed = (typeof QUESTION_KINDS)[number];
type Unlisted = Exclude<QuestionKind, Listed>;
type HasDuplicate<T extends readonly unknown[]> = T extends readonly [infer Head, ...infer Tail]
  ? Head extends Tail[number]
    ? true
    : HasDuplicate<Tail>
  : false;

// Compile-time only: both must hold for the list above to be complete and free of repeats.
const everyKindListed: [Unlisted] extends [never] ? true : Unlisted = true;
const noKindRepeated: HasDuplicate<typeof QUESTION_KINDS> extends false ? true : never = true;
void everyKindListed;
void noKindRepeated;
