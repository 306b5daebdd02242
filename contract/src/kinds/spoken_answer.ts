/**
 * How a spoken answer is judged: the text to read and each transcription the recognizer offers
 * are reduced to words, blind to case, accents, punctuation and spacing, and a number written in
 * digits stands for its Portuguese word ("2" is "dois" or "duas").
 */

/** The Portuguese words of 0 to 20; 1 and 2 have a feminine form, 14 two spellings. */
const NUMBER_WORDS: readonly (readonly string[])[] = [
  ['zero'],
  ['um', 'uma'],
  ['dois', 'duas'],
  ['tres'],
  ['quatro'],
  ['cinco'],
  ['seis'],
  ['sete'],
  ['oito'],
  ['nove'],
  ['dez'],
  ['onze'],
  ['doze'],
  ['treze'],
  ['catorze', 'quatorze'],
  ['quinze'],
  ['dezesseis'],
  ['dezessete'],
  ['dezoito'],
  ['dezenove'],
  ['vinte'],
];

/**
 * The words of a text: compatibility forms unfolded (full-width letters, ligatures), lower case,
 * accents and cedillas dropped, every punctuation mark or symbol taken as a space, and runs of
 * spaces collapsed.
 */
export function spokenWords(text: string): string[] {
  const plain = text
    .normalize('NFKD')
    .toLowerCase()
    // Lower-casing can bring back a combining mark ("İ" becomes "i" and a dot above).
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[\p{P}\p{S}]/gu, ' ')
    .trim();
  return plain === '' ? [] : plain.split(/\s+/u);
}

/** The words a token of digits may be read as, or none when it is not a number up to 20. */
function numberWords(word: string): readonly string[] | undefined {
  if (!/^\d+$/u.test(word)) return undefined;
  return NUMBER_WORDS[Number(word)];
}

function sameWord(a: string, b: string): boolean {
  if (a === b) return true;
  return (numberWords(a)?.includes(b) ?? false) || (numberWords(b)?.includes(a) ?? false);
}

/** True when `heard` says the words of `expected`; nothing said never matches. */
export function spokenTextMatches(expected: string, heard: string): boolean {
  const want = spokenWords(expected);
  const got = spokenWords(heard);
  if (want.length === 0 || want.length !== got.length) return false;
  return want.every((word, index) => sameWord(word, got[index] as string));
}

export interface SpokenAnswerJudgement {
  readonly correct: boolean;
  /** What is kept as heard: the transcription that matched, else the recognizer's top one. */
  readonly heard: string;
}

/**
 * Judges the recognizer's transcriptions, best first, against the text to read: right when any
 * of them matches.
 */
export function judgeSpokenAnswer(
  expected: string,
  transcriptions: readonly string[],
): SpokenAnswerJudgement {
  const match = transcriptions.find((heard) => spokenTextMatches(expected, heard));
  if (match !== undefined) return { correct: true, heard: match };
  return { correct: false, heard: transcriptions[0] ?? '' };
}
