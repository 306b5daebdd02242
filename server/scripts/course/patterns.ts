/*
 * The spelling patterns of the course's sequence, and how a word's syllables are tagged with
 * them. The tagger reads the syllables the word bank gives (Brazilian school syllabification:
 * "car-ro", "pás-sa-ro", "pei-xe"), so a double letter split across two syllables is one
 * pattern of the second one.
 */

/** The fixed list of patterns a word can hold, each taught by one phase of the sequence. */
export const PATTERNS = {
  vogal: 'vogal sozinha na sílaba (a, e, i, o, u)',
  'ditongo-oral': 'vogais juntas na mesma sílaba (ai, ei, oi, ou, au, eu)',
  p: 'P com vogal (pa, pe, pi, po, pu)',
  t: 'T com vogal',
  l: 'L com vogal',
  d: 'D com vogal',
  m: 'M com vogal',
  n: 'N com vogal',
  b: 'B com vogal',
  f: 'F com vogal',
  v: 'V com vogal',
  j: 'J com vogal',
  z: 'Z com vogal',
  c: 'C com A, O, U (ca, co, cu)',
  g: 'G com A, O, U (ga, go, gu)',
  r: 'R forte no começo da palavra ou depois de consoante (rato, honra)',
  s: 'S no começo da palavra ou depois de consoante (sapo, bolsa)',
  x: 'X com som de CH (xale, peixe)',
  'h-inicial': 'H no começo da palavra, sem som (hora)',
  'acento-agudo': 'acento agudo (pé, sofá)',
  'acento-circunflexo': 'acento circunflexo (vovô, bebê)',
  til: 'til em ã (maçã, ímã)',
  ao: 'ão (mão, pão)',
  'ae-oe': 'ãe, õe (mãe, limões)',
  'nasal-m-n': 'M ou N no fim da sílaba (campo, ponte, nuvem)',
  'r-fraco': 'R entre vogais, som fraco (arara)',
  's-z': 'S entre vogais, som de Z (casa)',
  'c-suave': 'C com E, I (cebola, cidade)',
  'g-suave': 'G com E, I (gelo, girafa)',
  cedilha: 'Ç (maçã, palhaço)',
  qu: 'QU (queijo, quilo)',
  gu: 'GU (foguete, água)',
  rr: 'RR (carro)',
  ss: 'SS (osso)',
  ch: 'CH (chave)',
  lh: 'LH (folha)',
  nh: 'NH (ninho)',
  'r-final': 'R no fim da sílaba (mar, porta)',
  's-final': 'S no fim da sílaba (festa, lápis)',
  'l-final': 'L no fim da sílaba (sol, papel)',
  'z-final': 'Z no fim da sílaba (luz, nariz)',
  'encontro-r': 'consoante com R (br, cr, dr, fr, gr, pr, tr, vr)',
  'encontro-l': 'consoante com L (bl, cl, fl, gl, pl)',
  'x-sons': 'X com som de Z, S ou KS (exame, próximo, táxi)',
  'k-w-y': 'as letras K, W e Y (kiwi)',
  'consoante-muda': 'consoante sem vogal no meio da palavra (cacto, pneu)',
} as const;

export type Pattern = keyof typeof PATTERNS;

export function isPattern(value: string): value is Pattern {
  return Object.hasOwn(PATTERNS, value);
}

/** Patterns the tagger cannot hear in the spelling alone; the bank lists them by hand. */
export const BY_EAR: readonly Pattern[] = ['x-sons'];

const VOWELS = new Set([...'aeiouyáéíóúâêôãõà']);
const ACUTE = /[áéíóú]/;
const CIRCUMFLEX = /[âêô]/;

/** Lower case without the acute, circumflex and grave accents; the tilde stays. */
export function plain(text: string): string {
  let done = PLAIN.get(text);
  if (done === undefined) {
    done = plainOf(text);
    PLAIN.set(text, done);
  }
  return done;
}

const PLAIN = new Map<string, string>();

function plainOf(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0301\u0302\u0300]/g, '')
    .normalize('NFC');
}

/** Lower case without any accent, the cedilla included: how a recognizer-blind key is made. */
export function bare(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC');
}

interface Parts {
  onset: string;
  nucleus: string;
  coda: string;
}

/** A syllable split into its consonants before the vowels, its vowels, and what closes it. */
export function partsOf(syllable: string): Parts {
  const s = syllable.toLowerCase();
  let i = 0;
  while (i < s.length && !VOWELS.has(s[i] as string)) i += 1;
  let onset = s.slice(0, i);
  // The u of "que", "gui", "qua" belongs to the consonant when a vowel follows it.
  if ((onset.endsWith('q') || onset.endsWith('g')) && s[i] === 'u' && VOWELS.has(s[i + 1] ?? '')) {
    onset += 'u';
    i += 1;
  }
  let j = i;
  while (j < s.length && VOWELS.has(s[j] as string)) j += 1;
  return { onset, nucleus: s.slice(i, j), coda: s.slice(j) };
}

const FAMILIES = new Set(['p', 't', 'l', 'd', 'm', 'n', 'b', 'f', 'v', 'j', 'z']);

function onsetPatterns(onset: string, nucleus: string, previous: Parts | undefined): Pattern[] {
  const front = /^[eiéíê]/.test(nucleus);
  const prevEnd = previous?.coda.slice(-1) ?? '';
  switch (onset) {
    case '':
      return [];
    case 'ch':
    case 'lh':
    case 'nh':
      return [onset];
    case 'h':
      return ['h-inicial'];
    case 'qu':
      return ['qu'];
    case 'gu':
      return ['gu'];
    case 'c':
      return [front ? 'c-suave' : 'c'];
    case 'ç':
      return ['cedilha'];
    case 'g':
      return [front ? 'g-suave' : 'g'];
    case 'r':
      if (previous === undefined) return ['r'];
      if (prevEnd === 'r') return ['rr'];
      return prevEnd === '' ? ['r-fraco'] : ['r'];
    case 's':
      if (previous === undefined) return ['s'];
      if (prevEnd === 's') return ['ss'];
      return prevEnd === '' ? ['s-z'] : ['s'];
    case 'x':
      return ['x'];
    case 'k':
    case 'w':
      return ['k-w-y'];
    default:
      break;
  }
  if (FAMILIES.has(onset)) return [onset as Pattern];
  // In a cluster the first consonant is always hard ("cravo", "bicicleta", "glória").
  const first = onset[0] as string;
  if (onset.length === 2 && onset[1] === 'r') {
    return ['encontro-r', ...onsetPatterns(first, 'a', undefined)];
  }
  if (onset.length === 2 && onset[1] === 'l')
    return ['encontro-l', ...onsetPatterns(first, 'a', undefined)];
  const found: Pattern[] = ['consoante-muda'];
  if (/[kwy]/.test(onset)) found.push('k-w-y');
  return found;
}

function nucleusPatterns(nucleus: string): Pattern[] {
  const found: Pattern[] = [];
  if (ACUTE.test(nucleus)) found.push('acento-agudo');
  if (CIRCUMFLEX.test(nucleus)) found.push('acento-circunflexo');
  if (nucleus.includes('y')) found.push('k-w-y');
  if (/ão/.test(nucleus)) found.push('ao');
  else if (/[ãõ]e/.test(nucleus)) found.push('ae-oe');
  else if (/[ãõ]/.test(nucleus)) found.push('til');
  else if (nucleus.length >= 2) found.push('ditongo-oral');
  return found;
}

function codaPatterns(coda: string, next: Parts | undefined): Pattern[] {
  const found: Pattern[] = [];
  for (const [k, letter] of [...coda].entries()) {
    const last = k === coda.length - 1;
    switch (letter) {
      case 'r':
        if (!(last && next?.onset.startsWith('r'))) found.push('r-final');
        break;
      case 's':
        if (!(last && next?.onset.startsWith('s'))) found.push('s-final');
        break;
      case 'l':
        found.push('l-final');
        break;
      case 'z':
        found.push('z-final');
        break;
      case 'm':
      case 'n':
        found.push('nasal-m-n');
        break;
      case 'x':
        found.push('x-sons');
        break;
      default:
        found.push('consoante-muda');
        if (/[kwy]/.test(letter)) found.push('k-w-y');
    }
  }
  return found;
}

/** The patterns a word's spelling holds, in the order of the fixed list. */
export function tagPatterns(syllables: readonly string[]): Pattern[] {
  const parts = syllables.map(partsOf);
  const found = new Set<Pattern>();
  parts.forEach((p, i) => {
    const previous = parts[i - 1];
    const next = parts[i + 1];
    if (p.onset === '' && p.nucleus.length === 1) found.add('vogal');
    for (const pattern of onsetPatterns(p.onset, p.nucleus, previous)) found.add(pattern);
    for (const pattern of nucleusPatterns(p.nucleus)) found.add(pattern);
    for (const pattern of codaPatterns(p.coda, next)) found.add(pattern);
  });
  return (Object.keys(PATTERNS) as Pattern[]).filter((pattern) => found.has(pattern));
}

/** The syllable that carries the stress: a written accent, else the Portuguese default. */
export function stressedSyllable(syllables: readonly string[]): number {
  const marked = syllables.findIndex((s) => /[áéíóúâêôãõ]/.test(s));
  if (marked >= 0) return marked;
  if (syllables.length < 2) return 0;
  const word = syllables.join('').toLowerCase();
  return /(?:[aeo]s?|em|ens|am)$/.test(word) ? syllables.length - 2 : syllables.length - 1;
}

/** What two words share when they rhyme: the stressed vowel and everything after it. */
export function rhymeOf(syllables: readonly string[]): string {
  const key = syllables.join('-');
  let rhyme = RHYMES.get(key);
  if (rhyme === undefined) {
    const at = stressedSyllable(syllables);
    const stressed = partsOf(syllables[at] as string);
    rhyme = plain(stressed.nucleus + stressed.coda + syllables.slice(at + 1).join(''));
    RHYMES.set(key, rhyme);
  }
  return rhyme;
}

// The generator asks for the same words' rhymes many thousand times.
const RHYMES = new Map<string, string>();
