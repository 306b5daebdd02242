/*
 * Words no text of the course may hold, compared as whole words, blind to case and accents:
 * rude or vulgar in Brazil (some of them ordinary words elsewhere, such as "pica"), slurs, and
 * words that frighten small children. A word that is fine as a syllable inside a longer word
 * ("cu" in "cueca") is refused only where it stands alone.
 */
export const UNSUITABLE_WORDS: readonly string[] = [
  'babaca',
  'bosta',
  'buceta',
  'bunda',
  'cacete',
  'caralho',
  'cu',
  'foda',
  'fodase',
  'merda',
  'morte',
  'morto',
  'pica',
  'pinto',
  'piroca',
  'porra',
  'puta',
  'sangue',
  'veado',
  'viado',
  'xoxota',
];
