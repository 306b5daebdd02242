/*
 * Makes each phase's question pool from the word bank, the sequence and the hand-written
 * sentences and texts (all in server/content/bank/), by templates per kind and skill. A
 * phase draws on a written word only once every pattern the word holds is taught, at that
 * phase or before; words that are only heard or seen as pictures (rhymes, first sounds) may
 * be any word of the bank fit for small children. Everything is deterministic: the same bank
 * makes the same files, byte for byte.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { questionFaults, type QuestionSpec } from '../../src/content/load_course.js';
import {
  BY_EAR,
  bare,
  isPattern,
  partsOf,
  plain,
  rhymeOf,
  tagPatterns,
  type Pattern,
} from './patterns.js';
import { ADJECTIVES, NAMES, THINGS_TO_HAVE, VERBS } from './sentences.js';

/**
 * A word as words.json holds it. The syllables joined must spell the word without its hyphens, and
 * the patterns must be those tagPatterns derives from them, plus any of BY_EAR; bankFaults refuses
 * the bank otherwise.
 */
export interface BankWord {
  word: string;
  syllables: string[];
  patterns: Pattern[];
  category: string;
  gender?: 'o' | 'a';
  /** A Fluent Emoji Flat name, where the picture is clear at 80 px. */
  picture?: string;
  /**
   * Needed for a word to be a focus word, a picture option or a word to hear. A word without it
   * can still be read in sentences once its patterns are taught.
   */
  small_children: boolean;
  synonyms: string[];
}

/**
 * The place in the array is the teaching order: what an entry teaches stays taught for the entries
 * after it. The key also seeds the phase's random picks, so renaming it changes which questions
 * come out.
 */
export interface SequenceEntry {
  key: string;
  name: string;
  description: string;
  /** A Fluent Emoji Flat name, or "drawn" for a picture drawn by the media script. */
  picture: string;
  teaches: Pattern[];
  /**
   * A review takes its focus from what was taught since the last one; "frases" and "texto" get a
   * template list of their own that starts with sentences and texts.
   */
  stage?: 'review' | 'frases' | 'texto';
  /** Keys of the phases of the earlier course this phase takes over (learners' records kept). */
  replaces?: string[];
}

interface ReadingItem {
  key: string;
  text: string;
  question: string;
  /** The right answer first; the generator places it. */
  options: string[];
}

/**
 * Items written for one phase, found under that phase's key. All the strings in an `orders` list
 * are right answers to the same exercise, and the first of them gives the exercise its id.
 */
export interface HandItems {
  orders?: { key: string; orders: string[] }[];
  reading?: ReadingItem[];
  aloud?: { key: string; text: string }[];
}

export interface Bank {
  words: BankWord[];
  sequence: SequenceEntry[];
  hand: Record<string, HandItems>;
}

interface Alternative {
  content?: string;
  image?: string;
  is_correct?: true;
}

interface Question {
  key: string;
  type_response: QuestionSpec['type_response'];
  statement: string;
  text_to_read?: string;
  alternatives: Alternative[];
}

/** Questions a phase's pool aims at, and the fewest it may hold. */
export const POOL_TARGET = 26;
export const POOL_MIN = 20;
/** Read-aloud questions are at most this share of a pool: a learner without a microphone skips them. */
const ALOUD_SHARE = 0.2;

/**
 * A missing file or broken JSON throws here. What the words say is checked later, by bankFaults,
 * before generatePools makes the first phase.
 */
export function readBank(serverDir: string): Bank {
  const dir = path.join(serverDir, 'content', 'bank');
  const json = <T>(file: string): T => JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as T;
  return {
    words: json<BankWord[]>('words.json'),
    sequence: json<SequenceEntry[]>('sequence.json'),
    hand: json<Record<string, HandItems>>('texts.json'),
  };
}

/** A file name and a picture name: lower case, no accents, hyphens between words. */
export function slug(text: string): string {
  // A run of other characters becomes a single hyphen, so at most one is left at either end for
  // the last step to cut: "o pato nada." turns into "o-pato-nada-" and then "o-pato-nada".
  return bare(text)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export const picturePath = (word: BankWord): string => `alternatives/${slug(word.word)}.svg`;

/** Faults of the bank itself: patterns that do not match the spelling, repeats, unknown pictures. */
export function bankFaults(bank: Bank): string[] {
  // Faults are gathered, not thrown one at a time, so that a single run tells the author of the
  // bank everything there is to mend.
  const faults: string[] = [];
  const seen = new Set<string>();
  for (const w of bank.words) {
    if (seen.has(w.word)) faults.push(`words.json: "${w.word}" repeats`);
    seen.add(w.word);
    if (w.syllables.join('') !== w.word.replaceAll('-', '')) {
      faults.push(`words.json: "${w.word}": its syllables do not spell it`);
    }
    // Compared in both directions: a pattern the spelling shows must be listed, and a listed one
    // must show in the spelling. Those in BY_EAR are let through, since they are heard and cannot
    // be derived.
    const derived = tagPatterns(w.syllables);
    const missing = derived.filter((p) => !w.patterns.includes(p));
    const extra = w.patterns.filter((p) => !derived.includes(p) && !BY_EAR.includes(p));
    const unknown = w.patterns.filter((p) => !isPattern(p));
    if (missing.length + extra.length + unknown.length > 0) {
      faults.push(
        `words.json: "${w.word}": patterns should be ${JSON.stringify(derived)} (plus any of ${BY_EAR.join(', ')} heard in it)`,
      );
    }
  }
  // Two words with one picture would make two options look the same in a picture question, so each
  // picture may belong to one word only.
  const pictures = new Map<string, string>();
  for (const w of bank.words) {
    if (w.picture === undefined) continue;
    const other = pictures.get(w.picture);
    if (other !== undefined)
      faults.push(`words.json: "${w.word}" and "${other}" share the picture ${w.picture}`);
    pictures.set(w.picture, w.word);
  }
  return faults;
}

/* ---- a small seeded random source, so that every run picks the same ---- */

function seeded(seed: string): () => number {
  // Turns the text into a 32-bit starting number. Math.imul multiplies within 32 bits, where a
  // plain product would lose its low bits, and the two shifts by 13 and 19 together rotate the
  // bits, as 13 + 19 = 32.
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i++) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  // Each call moves `a` on and scrambles a copy of it. The result is an unsigned 32-bit number
  // divided by 2 to the 32nd, so it can be 0 but stays below 1, which keeps the index computed in
  // pick inside its list.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws without putting back, from a copy, so the caller's list stays whole. A short list gives
 * fewer than `count`, which is why callers check the length; asking for as many as there are
 * shuffles the list. The result depends on the order of `items` as well as on the seed.
 */
function pick<T>(items: readonly T[], count: number, random: () => number): T[] {
  const left = [...items];
  const chosen: T[] = [];
  while (chosen.length < count && left.length > 0) {
    const at = Math.floor(random() * left.length);
    chosen.push(left.splice(at, 1)[0] as T);
  }
  return chosen;
}

/* ---- the phase being made ---- */

interface Phase {
  /**
   * Counted from zero, so the limits in phasesOf and segmentation are one less than the phase's
   * number.
   */
  index: number;
  entry: SequenceEntry;
  /**
   * Patterns taught up to and including this phase: what decides if a word can be read here.
   */
  taught: Set<Pattern>;
  /**
   * The patterns the phase practises. They choose the focus words and syllables, while wrong
   * options may come from anything already readable.
   */
  focus: Set<Pattern>;
  maxSyllables: number;
  /** Printed words in capitals, as children first learn to read them. */
  capitals: boolean;
  /** Rhymes, syllable counts, first and last sounds. */
  phonological: boolean;
  /** Understanding what a sentence or text says. */
  meaning: boolean;
  /** Whole sentences to build and read. */
  sentences: boolean;
  /**
   * This list and the next start empty and are filled by generatePools just before the phase's
   * templates run.
   */
  readable: BankWord[];
  focusWords: BankWord[];
  /**
   * Each call starts a fresh source from the phase's key and the salt, so the same salt gives the
   * same numbers again. With a salt per exercise, adding a word to the bank does not shift the
   * numbers the other exercises draw.
   */
  random: (salt: string) => () => number;
}

/**
 * The id and the question's key do different work: the id is compared over the whole course, the
 * key only within one pool.
 */
interface Item {
  /** Unique over the whole course: the same exercise is never asked twice. */
  id: string;
  question: Question;
}

/**
 * Templates are generators that run only as far as generatePools pulls them. Their checks of
 * ctx.used therefore see questions other templates had accepted in the meantime.
 */
type Template = (phase: Phase, ctx: Context) => Iterable<Item>;

/**
 * Shared by all the phases of one run. `used` and `places` carry over from phase to phase, so the
 * phases have to be made in the sequence's order for the result to stay the same.
 */
class Context {
  readonly used = new Set<string>();
  /**
   * For each number of options, the place the next right answer gets, before wrapping.
   */
  private readonly places = new Map<number, number>();
  readonly byWord = new Map<string, BankWord>();
  /**
   * Words that can be an option in picture questions. They need not be readable yet, since the
   * child looks at them.
   */
  readonly pictured: BankWord[];
  readonly heard: BankWord[];

  constructor(readonly bank: Bank) {
    for (const w of bank.words) this.byWord.set(w.word, w);
    this.pictured = bank.words.filter((w) => w.picture !== undefined && w.small_children);
    this.heard = bank.words.filter(
      (w) =>
        w.small_children &&
        !['palavra', 'verbo', 'adjetivo', 'nome', 'estrangeira'].includes(w.category),
    );
  }

  /** The options, the right one first until `spread` gives it its place. */
  place(right: Alternative, wrong: Alternative[]): Alternative[] {
    // Only marks the right option. The move to its final place waits for spread, after the pool is
    // settled, so that a question turned down does not use up a turn.
    return [{ ...right, is_correct: true }, ...wrong];
  }

  /**
   * Moves the right option of a choice to the next place in turn for its number of options, so
   * that over the course each place holds the right answer about as often.
   */
  spread(question: Question): void {
    if (!['alternativa', 'imagem', 'ouvir_escolher'].includes(question.type_response)) return;
    const n = question.alternatives.length;
    // With three options the places run 0, 1, 2 and then 0 again: the stored value may reach 3,
    // and 3 % 3 brings it back. Questions with two or four options keep a count of their own.
    const at = (this.places.get(n) ?? 0) % n;
    this.places.set(n, at + 1);
    const right = question.alternatives.find((a) => a.is_correct === true);
    if (right === undefined) return;
    const wrong = question.alternatives.filter((a) => a !== right);
    // `at` is at most n - 1, the length of `wrong`, so the right option can also land at the very
    // end. The wrong ones keep their order.
    wrong.splice(at, 0, right);
    question.alternatives = wrong;
  }

  /**
   * Articles are dropped first, so "o pato" and "pato" count as the same. Both words' lists are
   * searched because a synonym may be noted on just one of the two.
   */
  synonymous(a: string, b: string): boolean {
    const strip = (s: string) => s.replace(/^(?:o|a|os|as|um|uma) /, '');
    const x = strip(a);
    const y = strip(b);
    return (
      x === y ||
      (this.byWord.get(x)?.synonyms.includes(y) ?? false) ||
      (this.byWord.get(y)?.synonyms.includes(x) ?? false)
    );
  }
}

const VOWELS = ['a', 'e', 'i', 'o', 'u'];
/**
 * Consonants that make a syllable with all five vowels by simply putting the vowel after them: "p"
 * gives pa, pe, pi, po, pu. Others, such as "c" and "g", change their sound or spelling before e
 * and i and have entries in the table of syllablesOf.
 */
const FAMILY_LETTERS = ['p', 't', 'l', 'd', 'm', 'n', 'b', 'f', 'v', 'j', 'z', 'r', 's', 'x'];

/** Syllables that show a pattern even where no word of the bank holds them. */
function syllablesOf(pattern: Pattern): string[] {
  if (pattern === 'vogal') return VOWELS;
  if (pattern === 'ditongo-oral') return ['ai', 'ei', 'oi', 'ou', 'au', 'eu'];
  if (FAMILY_LETTERS.includes(pattern)) return VOWELS.map((v) => pattern + v);
  const table: Partial<Record<Pattern, string[]>> = {
    c: ['ca', 'co'],
    g: ['ga', 'go', 'gu'],
    'h-inicial': ['ha', 'he', 'hi', 'ho'],
    'c-suave': ['ce', 'ci'],
    'g-suave': ['ge', 'gi'],
    cedilha: ['ça', 'ço', 'çu'],
    qu: ['que', 'qui'],
    gu: ['gue', 'gui'],
    ch: ['cha', 'che', 'chi', 'cho', 'chu'],
    lh: ['lha', 'lhe', 'lhi', 'lho'],
    nh: ['nha', 'nhe', 'nhi', 'nho'],
    til: ['mã', 'lã'],
    ao: ['ão', 'mão', 'pão'],
    'ae-oe': ['mãe', 'põe'],
    'r-final': ['ar', 'er', 'ir', 'or', 'ur'],
    's-final': ['as', 'es', 'is', 'os', 'us'],
    'l-final': ['al', 'el', 'il', 'ol', 'ul'],
    'encontro-r': ['bra', 'cra', 'dra', 'fra', 'gra', 'pra', 'tra'],
    'encontro-l': ['bla', 'cla', 'fla', 'gla', 'pla'],
    'nasal-m-n': ['an', 'en', 'in', 'on', 'um'],
  };
  // A pattern without an entry gives no syllables of its own; the words of the bank are then the
  // only source for it.
  return table[pattern] ?? [];
}

// A syllable alone that reads as a rude word is never offered as an option or a tile.
const NOT_ALONE = new Set(['cu']);

const upper = (text: string) => text.toLocaleUpperCase('pt-BR');
const shown = (phase: Phase, word: string) => (phase.capitals ? upper(word) : word);
/**
 * A word without a gender gets "o".
 */
const withArticle = (w: BankWord) => `${w.gender ?? 'o'} ${w.word}`;
const capitalised = (text: string) => text.charAt(0).toLocaleUpperCase('pt-BR') + text.slice(1);

function syllablePatterns(syllables: readonly string[], at: number): Pattern[] {
  // The syllable with its neighbours, so that "rr" and "s" between vowels are told right.
  const word = syllables.slice(Math.max(0, at - 1), at + 2);
  // The window is up to three syllables, the one at `at` in the middle; Math.max stops a negative
  // start, which slice would count from the end. From the window's patterns only those the
  // syllable shows by itself are kept, plus the four that depend on a neighbour.
  const inner = tagPatterns(word);
  const alone = tagPatterns(syllables.slice(at, at + 1));
  return inner.filter((p) => alone.includes(p) || ['r-fraco', 'rr', 's-z', 'ss'].includes(p));
}

/**
 * A word with no patterns passes at any phase, as `every` holds for an empty list.
 */
function isReadable(phase: Phase, w: BankWord): boolean {
  return w.patterns.every((p) => phase.taught.has(p));
}

/** Every word of a sentence can be read at this phase (names read like any word). */
function sentenceReadable(phase: Phase, ctx: Context, sentence: string): boolean {
  return sentence
    .toLowerCase()
    .replace(/[.,!?;:“”"]/g, '')
    .split(' ')
    .every((token) => {
      // Names stand in the bank with a capital, so "ana" is looked up again as "Ana". A token in
      // neither form makes the whole sentence unreadable, and that goes for articles and
      // prepositions too: they need bank entries of their own.
      const w = ctx.byWord.get(token) ?? ctx.byWord.get(capitalised(token));
      return w !== undefined && isReadable(phase, w);
    });
}

/** Syllables the learner can read at this phase: from the words it reads and the families taught. */
const INVENTORIES = new WeakMap<Phase, string[]>();
/**
 * Built once per phase and kept. It reads phase.readable, so it must not be called before that
 * list is filled: the shorter result would be kept for the rest of the run.
 */
function syllableInventory(phase: Phase): string[] {
  let inventory = INVENTORIES.get(phase);
  if (inventory === undefined) {
    inventory = inventoryOf(phase);
    INVENTORIES.set(phase, inventory);
  }
  return inventory;
}

function inventoryOf(phase: Phase): string[] {
  const found = new Set<string>();
  for (const p of phase.taught) for (const s of syllablesOf(p)) found.add(s);
  // A syllable shown alone is read alone: "cor" of "cor-re" holds a final R, not the RR.
  for (const w of phase.readable) {
    for (const s of w.syllables) {
      if (tagPatterns([s]).every((p) => phase.taught.has(p))) found.add(s.toLowerCase());
    }
  }
  // Sorted so that picks do not depend on the order in which patterns and words brought the
  // syllables in.
  return [...found].filter((s) => !NOT_ALONE.has(s)).sort();
}

/** Syllables that sound close to this one: the same consonant or the same vowel. */
function nearSyllables(phase: Phase, syllable: string): string[] {
  // Syllables with the same plain form are left out, so the options do not include one that
  // differs from the answer only in what `plain` removes.
  const inventory = syllableInventory(phase).filter((s) => plain(s) !== plain(syllable));
  const p = partsOf(syllable);
  const close = inventory.filter((s) => {
    const q = partsOf(s);
    return (
      (q.onset === p.onset || q.nucleus === p.nucleus) &&
      s.length <= syllable.length + 1 &&
      s.length + 1 >= syllable.length
    );
  });
  // Callers draw up to three, so with fewer than three close ones the sound is given up and any
  // syllable within one letter of the length will do.
  return close.length >= 3
    ? close
    : inventory.filter((s) => Math.abs(s.length - syllable.length) <= 1);
}

/**
 * Syllables the phase should drill: those of the focus patterns first, then those of the focus
 * words. A syllable from a word must show a focus pattern where it stands and also be readable
 * when shown alone. The order is kept as found, and hearSyllable works through it in that order.
 */
function focusSyllables(phase: Phase): string[] {
  const found = new Set<string>();
  for (const p of phase.focus) for (const s of syllablesOf(p)) found.add(s);
  for (const w of phase.focusWords) {
    w.syllables.forEach((s, i) => {
      const alone = tagPatterns([s]).every((p) => phase.taught.has(p));
      if (alone && syllablePatterns(w.syllables, i).some((p) => phase.focus.has(p))) {
        found.add(s.toLowerCase());
      }
    });
  }
  return [...found].filter((s) => !NOT_ALONE.has(s));
}

/** Written words close to this one, to tell apart by reading: same length, shared letters. */
function nearWords(phase: Phase, ctx: Context, w: BankWord): BankWord[] {
  // Drawn from what the child can read at this phase, since the options are printed words. The
  // number of syllables may differ by one, and sharing the first syllable, the rhyme or just the
  // first letter is enough.
  return phase.readable.filter(
    (other) =>
      other.word !== w.word &&
      other.small_children &&
      !ctx.synonymous(other.word, w.word) &&
      !['palavra', 'nome'].includes(other.category) &&
      Math.abs(other.syllables.length - w.syllables.length) <= 1 &&
      (other.syllables[0] === w.syllables[0] ||
        rhymeOf(other.syllables) === rhymeOf(w.syllables) ||
        other.word[0] === w.word[0]),
  );
}

/** Pictures to tell apart from this word's: clearly other things, none a synonym. */
function otherPictures(
  ctx: Context,
  w: BankWord,
  avoid: (o: BankWord) => boolean = () => false,
): BankWord[] {
  // Searches the pictures of the whole bank. Templates that ask about a sound pass `avoid` to keep
  // out pictures that have that sound themselves.
  return ctx.pictured.filter(
    (o) => o.word !== w.word && !ctx.synonymous(o.word, w.word) && !avoid(o),
  );
}

const ord = (n: number) => String(n);

/* ---- the templates, per kind and skill ---- */

const hearSyllable: Template = function* (phase, ctx) {
  // When vowels are taught the wrong options are the other vowels; in the other phases they are
  // near syllables.
  const vowelPhase = phase.entry.teaches.includes('vogal');
  for (const syllable of focusSyllables(phase)) {
    const random = phase.random(`ouvir-${syllable}`);
    const wrong = pick(
      vowelPhase ? VOWELS.filter((v) => v !== syllable) : nearSyllables(phase, syllable),
      3,
      random,
    );
    // At least two wrong options are needed, so these questions have three or four. A syllable
    // with fewer is passed over, not asked with less choice.
    if (wrong.length < 2) continue;
    yield {
      // A review hears the syllables of its phases again, among other options.
      id: `ouvir-silaba${phase.entry.stage === 'review' ? `-${phase.entry.key}` : ''}:${syllable}`,
      question: {
        key: `ouvir-${slug(syllable)}`,
        type_response: 'ouvir_escolher',
        statement: vowelPhase
          ? 'Ouça e toque na vogal que você ouviu.'
          : 'Ouça e toque na sílaba que você ouviu.',
        alternatives: ctx.place(
          { content: syllable },
          wrong.map((content) => ({ content })),
        ),
      },
    };
  }
};

const hearWord: Template = function* (phase, ctx) {
  for (const w of phase.focusWords) {
    // Looking in `used` here just saves the work of building a question that generatePools would
    // drop for its id anyway.
    if (w.word.includes('-') || ctx.used.has(`ouvir-palavra:${w.word}`)) continue;
    const wrong = pick(nearWords(phase, ctx, w), 3, phase.random(`ouvir-${w.word}`));
    if (wrong.length < 2) continue;
    yield {
      id: `ouvir-palavra:${w.word}`,
      question: {
        key: `ouvir-${slug(w.word)}`,
        type_response: 'ouvir_escolher',
        statement: 'Ouça e toque na palavra que você ouviu.',
        alternatives: ctx.place(
          { content: w.word },
          wrong.map((o) => ({ content: o.word })),
        ),
      },
    };
  }
};

const readAndPoint: Template = function* (phase, ctx) {
  for (const w of phase.focusWords) {
    if (w.picture === undefined || !w.small_children || ctx.used.has(`figura:${w.word}`)) continue;
    const random = phase.random(`figura-${w.word}`);
    // Pictures of words that look alike in writing make the child read, not guess.
    const alike = otherPictures(ctx, w).filter(
      (o) => o.syllables[0] === w.syllables[0] || rhymeOf(o.syllables) === rhymeOf(w.syllables),
    );
    // One look-alike, if there is any, goes first so that the cut to two keeps it. The second draw
    // can bring up the same word again, hence the removal of repeats before the cut.
    const wrong = [...pick(alike, 1, random), ...pick(otherPictures(ctx, w), 3, random)]
      .filter((o, i, all) => all.findIndex((x) => x.word === o.word) === i)
      .slice(0, 2);
    yield {
      id: `figura:${w.word}`,
      question: {
        key: `figura-${slug(w.word)}`,
        type_response: 'imagem',
        statement: 'Leia a palavra e toque na figura certa.',
        text_to_read: shown(phase, w.word),
        alternatives: ctx.place(
          { content: w.word, image: picturePath(w) },
          wrong.map((o) => ({ content: o.word, image: picturePath(o) })),
        ),
      },
    };
  }
};

const buildWord: Template = function* (phase, ctx) {
  const inventory = syllableInventory(phase);
  for (const w of phase.focusWords) {
    // The answer is written as syllables joined by hyphens, "pa-to", so a word with a hyphen of
    // its own could not be told apart from its division.
    if (w.picture === undefined || w.syllables.length < 2 || w.word.includes('-')) continue;
    if (ctx.used.has(`montar:${w.word}`)) continue;
    const own = new Set(w.syllables.map((s) => s.toLowerCase()));
    const random = phase.random(`montar-${w.word}`);
    // A distractor equal to one of the word's own syllables would be a second tile that fits, so
    // those are taken out.
    const near = w.syllables.flatMap((s) => nearSyllables(phase, s)).filter((s) => !own.has(s));
    // Near syllables come first and the general ones fill up: if both near draws differ, they are
    // the two kept. Both draws share one random source, so the second depends on how many numbers
    // the first used.
    const distractors = [
      ...new Set([
        ...pick(near, 2, random),
        ...pick(
          inventory.filter((s) => !own.has(s)),
          2,
          random,
        ),
      ]),
    ].slice(0, 2);
    if (distractors.length < 1) continue;
    yield {
      id: `montar:${w.word}`,
      question: {
        key: `montar-${slug(w.word)}`,
        type_response: 'montar_palavra',
        statement: 'Monte a palavra da figura.',
        alternatives: [
          { content: w.syllables.join('-'), image: picturePath(w), is_correct: true },
          ...distractors.map((content) => ({ content })),
        ],
      },
    };
  }
};

/**
 * The one alternative is the text to read, not a choice, and spread leaves the "audio" type alone.
 */
const readWordAloud: Template = function* (phase) {
  for (const w of phase.focusWords) {
    if (['palavra', 'nome'].includes(w.category)) continue;
    yield {
      id: `ler:${w.word}`,
      question: {
        key: `ler-${slug(w.word)}`,
        type_response: 'audio',
        statement: 'Leia em voz alta a palavra do quadro:',
        alternatives: [{ content: shown(phase, w.word), is_correct: true }],
      },
    };
  }
};

const missingSyllable: Template = function* (phase, ctx) {
  for (const w of phase.focusWords) {
    if (w.syllables.length < 2 || w.word.includes('-') || !w.small_children) continue;
    if (ctx.used.has(`completar:${w.word}`)) continue;
    // The gap goes to the first syllable that shows a focus pattern, so the question practises
    // what the phase is about.
    const at = w.syllables.findIndex((_, i) =>
      syllablePatterns(w.syllables, i).some((p) => phase.focus.has(p)),
    );
    if (at < 0) continue;
    const answer = (w.syllables[at] as string).toLowerCase();
    // The answer is offered on its own, and a syllable alone can hold another pattern than inside
    // the word; it has to be readable that way too.
    if (!tagPatterns([answer]).every((p) => phase.taught.has(p))) continue;
    const wrong = pick(
      nearSyllables(phase, answer).filter((s) => !w.syllables.includes(s)),
      2,
      phase.random(`completar-${w.word}`),
    );
    if (wrong.length < 2) continue;
    // "ca-va-lo" with the gap at 1 becomes "ca__lo".
    const gap = w.syllables.map((s, i) => (i === at ? '__' : s)).join('');
    yield {
      id: `completar:${w.word}`,
      question: {
        key: `completar-${slug(w.word)}`,
        type_response: 'alternativa',
        statement: `Qual sílaba completa a palavra ${w.word}?`,
        text_to_read: shown(phase, gap),
        alternatives: ctx.place(
          { content: answer },
          wrong.map((content) => ({ content })),
        ),
      },
    };
  }
};

const firstSyllable: Template = function* (phase, ctx) {
  for (const w of phase.focusWords) {
    if (w.syllables.length < 2 || !w.small_children) continue;
    const answer = (w.syllables[0] as string).toLowerCase();
    // Only the first syllable counts here: a word whose focus pattern comes later is left to
    // missingSyllable.
    if (!syllablePatterns(w.syllables, 0).some((p) => phase.focus.has(p))) continue;
    if (!tagPatterns([answer]).every((p) => phase.taught.has(p))) continue;
    const wrong = pick(nearSyllables(phase, answer), 2, phase.random(`comeca-${w.word}`));
    if (wrong.length < 2) continue;
    yield {
      id: `primeira-silaba:${w.word}`,
      question: {
        key: `comeca-${slug(w.word)}`,
        type_response: 'alternativa',
        statement: `Com que sílaba começa ${w.word}?`,
        alternatives: ctx.place(
          { content: answer },
          wrong.map((content) => ({ content })),
        ),
      },
    };
  }
};

const firstVowel: Template = function* (phase, ctx) {
  // Goes through all the words to hear, shuffled, and not the focus words, because the child
  // answers by ear and need not read them.
  for (const w of pick(ctx.heard, ctx.heard.length, phase.random('vogais'))) {
    const first = partsOf(w.syllables[0] as string);
    // An empty onset means the word starts with its vowel. Of a nucleus with more than one letter,
    // the next line takes the first.
    if (first.onset !== '' || w.syllables.length < 2) continue;
    const vowel = plain(first.nucleus[0] as string);
    if (!VOWELS.includes(vowel)) continue;
    const wrong = pick(
      VOWELS.filter((v) => v !== vowel),
      2,
      phase.random(`vogal-${w.word}`),
    );
    yield {
      id: `primeira-vogal:${w.word}`,
      question: {
        key: `vogal-${slug(w.word)}`,
        type_response: 'alternativa',
        statement: `Com que vogal começa ${w.word}?`,
        alternatives: ctx.place(
          { content: vowel },
          wrong.map((content) => ({ content })),
        ),
      },
    };
  }
};

const pictureOfVowel: Template = function* (phase, ctx) {
  // One vowel after the other, so that a pool does not ask for the A five times first.
  const byVowel = VOWELS.map((vowel) => {
    const starts = (o: BankWord) =>
      partsOf(o.syllables[0] as string).onset === '' && plain(o.word[0] as string) === vowel;
    return { vowel, starts, answers: ctx.pictured.filter(starts) };
  });
  // As many rounds as the longest list. If A has five pictures and E two, both are asked in the
  // first two rounds and E is skipped in the last three.
  const rounds = Math.max(...byVowel.map((v) => v.answers.length));
  for (let round = 0; round < rounds; round++) {
    for (const { vowel, starts, answers } of byVowel) {
      const w = answers[round];
      if (w === undefined) continue;
      const wrong = pick(otherPictures(ctx, w, starts), 2, phase.random(`figura-vogal-${w.word}`));
      yield {
        id: `figura-vogal:${w.word}`,
        question: {
          key: `figura-vogal-${slug(w.word)}`,
          type_response: 'imagem',
          statement: `Toque na figura que começa com a vogal ${upper(vowel)}.`,
          alternatives: ctx.place(
            { content: w.word, image: picturePath(w) },
            wrong.map((o) => ({ content: o.word, image: picturePath(o) })),
          ),
        },
      };
    }
  }
};

/** Reference words to hear, taken from the phase's focus first so each phase sounds its own. */
function referenceWords(phase: Phase, ctx: Context): BankWord[] {
  // The salts are fixed, so the templates that call this within one phase all go through the words
  // in the same order; the next phase has another.
  const own = phase.focusWords.filter((w) => ctx.heard.includes(w));
  const rest = ctx.heard.filter((w) => !own.includes(w));
  return [
    ...pick(own, own.length, phase.random('ouvidas')),
    ...pick(rest, rest.length, phase.random('outras')),
  ];
}

/**
 * Makes a template out of a test of two words. `name` goes into the id, the key and the random
 * salt, so each use needs its own name or its questions would be taken for repeats. The reference
 * word is heard and needs no picture; the answer does.
 */
function soundMatch(
  name: string,
  statement: (ref: string) => string,
  same: (a: BankWord, b: BankWord) => boolean,
): Template {
  return function* (phase, ctx) {
    for (const ref of referenceWords(phase, ctx)) {
      if (ref.word.includes('-') || ctx.used.has(`${name}:${ref.word}`)) continue;
      const answers = ctx.pictured.filter(
        (o) => o.word !== ref.word && same(o, ref) && !ctx.synonymous(o.word, ref.word),
      );
      const random = phase.random(`${name}-${ref.word}`);
      const [answer] = pick(answers, 1, random);
      if (answer === undefined) continue;
      // Pictures for which `same` holds with the reference word are kept out, and so is the word
      // itself. Synonyms are compared with the answer.
      const wrong = pick(
        otherPictures(ctx, answer, (o) => same(o, ref) || o.word === ref.word),
        2,
        random,
      );
      yield {
        id: `${name}:${ref.word}`,
        question: {
          key: `${name}-${slug(ref.word)}`,
          type_response: 'imagem',
          statement: statement(ref.word),
          alternatives: ctx.place(
            { content: answer.word, image: picturePath(answer) },
            wrong.map((o) => ({ content: o.word, image: picturePath(o) })),
          ),
        },
      };
    }
  };
}

const rhyme = soundMatch(
  'rima',
  (ref) => `Toque na figura que rima com ${ref}.`,
  (a, b) => rhymeOf(a.syllables) === rhymeOf(b.syllables),
);
const firstSound = soundMatch(
  'mesmo-comeco',
  (ref) => `Toque na figura que começa com o mesmo som de ${ref}.`,
  (a, b) => plain(a.syllables[0] as string) === plain(b.syllables[0] as string),
);
/**
 * Words that also rhyme do not count as a match, which leaves those pairs to the rhyme template.
 */
const lastSound = soundMatch(
  'mesmo-fim',
  (ref) => `Toque na figura que termina com o mesmo som de ${ref}.`,
  (a, b) =>
    plain(a.syllables.at(-1) as string) === plain(b.syllables.at(-1) as string) &&
    rhymeOf(a.syllables) !== rhymeOf(b.syllables),
);

const countSyllables: Template = function* (phase, ctx) {
  for (const w of referenceWords(phase, ctx)) {
    if (w.word.includes('-')) continue;
    const n = w.syllables.length;
    // The neighbours of the right number: 3 gives 2, 3, 4. A word of one syllable gets 1, 2, 3
    // instead, since zero would be no real choice.
    const options = n === 1 ? [1, 2, 3] : [n - 1, n, n + 1];
    yield {
      id: `silabas:${w.word}`,
      question: {
        key: `silabas-${slug(w.word)}`,
        type_response: 'alternativa',
        statement: `Quantas sílabas tem a palavra ${w.word}? Bata palmas para contar.`,
        alternatives: ctx.place(
          { content: ord(n) },
          options.filter((o) => o !== n).map((o) => ({ content: ord(o) })),
        ),
      },
    };
  }
};

/* ---- sentences ---- */

interface Sentence {
  /**
   * Single words, article and place included: "o pato nada na lagoa" is five entries, and `place`,
   * "na lagoa", repeats the last two as one string.
   */
  words: string[];
  subject: BankWord;
  verb: string;
  place?: string;
}

/** Sentences of bank words, each true of the world, in a fixed order. */
function sentences(phase: Phase, ctx: Context): Sentence[] {
  const found: Sentence[] = [];
  for (const [verb, frame] of Object.entries(VERBS)) {
    // Each subject is tried without a place and then with each of the verb's places. The subjects
    // under `elsewhere` can do the action but not in those places, so they get only the bare
    // sentence.
    const subjects = [
      ...frame.subjects.map((name) => [name, [undefined, ...frame.places]] as const),
      ...(frame.elsewhere ?? []).map((name) => [name, [undefined]] as const),
    ];
    for (const [name, places] of subjects) {
      const subject = ctx.byWord.get(name);
      if (subject === undefined) continue;
      for (const place of places) {
        const words = [withArticle(subject), verb, place]
          .filter((x) => x !== undefined)
          .join(' ')
          .split(' ');
        if (sentenceReadable(phase, ctx, words.join(' ')))
          found.push({ words, subject, verb, place });
      }
    }
  }
  // Each phase meets its sentences in an order of its own, so no subject fills a whole pool.
  return pick(found, found.length, phase.random('frases'));
}

/**
 * A hand-written item that breaks a rule is the author's to mend: it is refused, never left out
 * quietly. Before the phases of sentences and texts, its words must be readable there.
 */
function checkedHand(phase: Phase, ctx: Context, item: Item, sentence?: string): Item {
  // Names the file, phase and question, so the message leads straight to the text to mend.
  const where = `texts.json: ${phase.entry.key}/${item.question.key}`;
  const fault = questionFaults(toSpec(item.question), ctx.bank.words)[0];
  if (fault !== undefined) throw new Error(`${where}: ${fault[1]}`);
  // The check on words applies to the first sixty phases, except those whose stage is "frases" or
  // "texto". It also needs the caller to pass the sentence, as orderSentence and readSentenceAloud
  // do.
  const early = phase.entry.stage !== 'frases' && phase.entry.stage !== 'texto' && phase.index < 60;
  if (sentence !== undefined && early && !sentenceReadable(phase, ctx, sentence)) {
    throw new Error(`${where}: "${sentence}" holds a word not in the bank or not taught yet`);
  }
  return item;
}

const orderSentence: Template = function* (phase, ctx) {
  // Hand-written sentences come first and are given even where the phase makes no sentences of its
  // own, since the test of phase.sentences follows this loop.
  for (const hand of ctx.bank.hand[phase.entry.key]?.orders ?? []) {
    yield checkedHand(
      phase,
      ctx,
      {
        id: `ordem:${hand.orders[0] as string}`,
        question: {
          key: `ordem-${hand.key}`,
          type_response: 'ordem_frase',
          statement: 'Toque nas palavras na ordem certa para formar a frase.',
          alternatives: hand.orders.map((content) => ({ content, is_correct: true })),
        },
      },
      hand.orders[0],
    );
  }
  if (!phase.sentences) return;
  for (const s of sentences(phase, ctx)) {
    if (s.words.length < 3) continue;
    const base = s.words.join(' ');
    const orders = [base];
    // A place moves to the front as naturally ("na lagoa o pato nada"): both orders are right.
    if (s.place !== undefined) {
      // The place is cut off the end by its number of words: "o pato nada na lagoa" has five, "na
      // lagoa" two, so the first three follow the place.
      orders.push(
        [s.place, ...s.words.slice(0, s.words.length - s.place.split(' ').length)].join(' '),
      );
    }
    // "hoje" sits as naturally at the start as at the end: both orders are right.
    if (sentenceReadable(phase, ctx, 'hoje') && s.place === undefined) {
      // The base order is replaced, not joined, because all the orders must use the same words and
      // it lacks "hoje". The id changes with it, so a sentence asked earlier without "hoje" can
      // return with it.
      orders.splice(0, 1, `hoje ${base}`, `${base} hoje`);
    }
    yield {
      id: `ordem:${orders[0] as string}`,
      question: {
        key: `ordem-${slug(orders[0] as string)}`,
        type_response: 'ordem_frase',
        statement: 'Toque nas palavras na ordem certa para formar a frase.',
        alternatives: orders.map((content) => ({ content, is_correct: true })),
      },
    };
  }
};

const readSentenceAloud: Template = function* (phase, ctx) {
  for (const hand of ctx.bank.hand[phase.entry.key]?.aloud ?? []) {
    yield checkedHand(
      phase,
      ctx,
      {
        id: `ler:${hand.text}`,
        question: {
          key: `ler-${hand.key}`,
          type_response: 'audio',
          statement: 'Leia em voz alta a frase do quadro:',
          alternatives: [{ content: hand.text, is_correct: true }],
        },
      },
      hand.text,
    );
  }
  if (!phase.sentences) return;
  for (const s of sentences(phase, ctx)) {
    // Only sentences with a place, which makes them longer than the bare subject and verb.
    if (s.place === undefined) continue;
    const text = `${capitalised(s.words.join(' '))}.`;
    yield {
      id: `ler:${text}`,
      question: {
        key: `ler-${slug(text)}`,
        type_response: 'audio',
        statement: 'Leia em voz alta a frase do quadro:',
        alternatives: [{ content: text, is_correct: true }],
      },
    };
  }
};

const handReading: Template = function* (phase, ctx) {
  for (const item of ctx.bank.hand[phase.entry.key]?.reading ?? []) {
    const [right, ...wrong] = item.options;
    if (right === undefined) continue;
    yield checkedHand(phase, ctx, {
      id: `leitura:${phase.entry.key}/${item.key}`,
      question: {
        key: item.key,
        type_response: 'alternativa',
        statement: item.question,
        text_to_read: item.text,
        alternatives: ctx.place(
          { content: right },
          wrong.map((content) => ({ content })),
        ),
      },
    });
  }
};

const whoDoesIt: Template = function* (phase, ctx) {
  if (!phase.meaning) return;
  for (const s of sentences(phase, ctx)) {
    if (s.place === undefined) continue;
    // The wrong answers are other subjects of the same verb. Each could do the action as well, so
    // the child has to read the sentence and cannot guess from sense.
    const others = (VERBS[s.verb]?.subjects ?? [])
      .map((name) => ctx.byWord.get(name))
      .filter(
        (w): w is BankWord =>
          w !== undefined &&
          w.word !== s.subject.word &&
          isReadable(phase, w) &&
          !ctx.synonymous(w.word, s.subject.word),
      );
    const wrong = pick(others, 2, phase.random(`quem-${s.words.join('-')}`));
    if (wrong.length < 2) continue;
    const text = `${capitalised(s.words.join(' '))}.`;
    yield {
      id: `quem:${text}`,
      question: {
        key: `quem-${slug(text)}`,
        type_response: 'alternativa',
        statement: `Leia a frase. Quem ${s.verb} ${s.place}?`,
        text_to_read: text,
        alternatives: ctx.place(
          { content: withArticle(s.subject) },
          wrong.map((w) => ({ content: withArticle(w) })),
        ),
      },
    };
  }
};

const whereIsIt: Template = function* (phase, ctx) {
  if (!phase.meaning) return;
  const allPlaces = [...new Set(Object.values(VERBS).flatMap((f) => f.places))];
  for (const s of sentences(phase, ctx)) {
    if (s.place === undefined) continue;
    const own = VERBS[s.verb]?.places ?? [];
    // Another place of the same verb may have any length. A place of a different verb must be
    // within three characters: for "na lagoa", with 8, that is 5 to 11, so length does not give
    // the answer away.
    const wrong = pick(
      allPlaces.filter(
        (p) =>
          p !== s.place &&
          sentenceReadable(phase, ctx, p) &&
          (own.includes(p) || Math.abs(p.length - (s.place as string).length) <= 3),
      ),
      2,
      phase.random(`onde-${s.words.join('-')}`),
    );
    if (wrong.length < 2) continue;
    const text = `${capitalised(s.words.join(' '))}.`;
    yield {
      id: `onde:${text}`,
      question: {
        key: `onde-${slug(text)}`,
        type_response: 'alternativa',
        statement: `Leia a frase. Onde ${withArticle(s.subject)} ${s.verb}?`,
        text_to_read: text,
        alternatives: ctx.place(
          { content: s.place },
          wrong.map((content) => ({ content })),
        ),
      },
    };
  }
};

const completeSentence: Template = function* (phase, ctx) {
  if (!phase.sentences) return;
  for (const [verb, frame] of Object.entries(VERBS)) {
    // A verb with more than twelve subjects is passed over, as too many things can do it for the
    // gap to have a clear answer.
    if (frame.subjects.length > 12 || !sentenceReadable(phase, ctx, verb)) continue;
    for (const name of frame.subjects) {
      const subject = ctx.byWord.get(name);
      if (subject === undefined || !isReadable(phase, subject)) continue;
      // Things that cannot do it: objects and foods, never another subject of the verb.
      const wrong = pick(
        phase.readable.filter(
          (w) =>
            (w.category === 'objeto' || w.category === 'comida') &&
            !frame.subjects.includes(w.word) &&
            w.gender !== undefined &&
            Math.abs(w.word.length - subject.word.length) <= 3 &&
            !w.word.includes('-'),
        ),
        2,
        phase.random(`completa-${verb}-${name}`),
      );
      if (wrong.length < 2) continue;
      const article = capitalised(subject.gender ?? 'o');
      yield {
        id: `completa:${verb}:${name}`,
        question: {
          key: `completa-${slug(name)}-${slug(verb)}`,
          type_response: 'alternativa',
          statement: 'Qual palavra completa a frase?',
          text_to_read: `${article} ____ ${verb}.`,
          alternatives: ctx.place(
            { content: name },
            wrong.map((w) => ({ content: w.word })),
          ),
        },
      };
    }
  }
};

const whatItIs: Template = function* (phase, ctx) {
  if (!phase.meaning) return;
  const things = THINGS_TO_HAVE.map((name) => ctx.byWord.get(name)).filter(
    (w): w is BankWord => w !== undefined && isReadable(phase, w),
  );
  for (const w of pick(things, things.length, phase.random('ter'))) {
    if (w.gender === undefined) continue;
    // Takes the first readable adjective not yet used with this word, so a later phase can ask
    // about the same thing with another one. The key holds only the word, which limits it to one
    // such question in a pool.
    const adjective = ADJECTIVES[w.gender].find(
      (a) => sentenceReadable(phase, ctx, a) && !ctx.used.has(`tem:${w.word}:${a}`),
    );
    // The name follows from the word's length, so it is fixed without drawing a random number.
    const name = NAMES[w.word.length % NAMES.length] as string;
    if (adjective === undefined || !sentenceReadable(phase, ctx, `${name} tem um é`)) continue;
    const article = w.gender === 'a' ? 'uma' : 'um';
    const wrong = pick(
      things.filter(
        (o) =>
          o.word !== w.word &&
          !ctx.synonymous(o.word, w.word) &&
          Math.abs(o.word.length - w.word.length) <= 3,
      ),
      2,
      phase.random(`tem-${w.word}`),
    );
    if (wrong.length < 2) continue;
    const text = `${name} tem ${article} ${w.word}. ${capitalised(w.gender)} ${w.word} é ${adjective}.`;
    yield {
      id: `tem:${w.word}:${adjective}`,
      question: {
        key: `tem-${slug(w.word)}`,
        type_response: 'alternativa',
        statement: `Leia o texto. O que ${name} tem?`,
        text_to_read: text,
        alternatives: ctx.place(
          { content: `${article} ${w.word}` },
          wrong.map((o) => ({ content: `${o.gender === 'a' ? 'uma' : 'um'} ${o.word}` })),
        ),
      },
    };
  }
};

const segmentation: Template = function* (phase, ctx) {
  // The index counts from zero, so this starts with the sixtieth phase.
  if (!phase.sentences || phase.index < 59) return;
  for (const s of sentences(phase, ctx)) {
    if (s.words.length < 3) continue;
    const right = `${capitalised(s.words.join(' '))}.`;
    // Joins word k to the one after it. The second is marked with a null character, which bank
    // words do not hold, and then the space before the mark is removed with it: k = 0 turns "o
    // pato nada" into "Opato nada."
    const glued = (k: number) =>
      `${capitalised(
        s.words
          .map((w, i) => (i === k ? w : i === k + 1 ? `\u0000${w}` : w))
          .join(' ')
          .replace(' \u0000', ''),
      )}.`;
    // Breaks the first word of four letters or more after its first syllable: "o pato nada"
    // becomes "O pa to nada." Only that word is tried; if it has one syllable or is not in the
    // bank, a second glued sentence, "O patonada.", takes its place.
    const split = (() => {
      const long = s.words.findIndex((w) => w.length >= 4);
      if (long < 0) return undefined;
      const w = ctx.byWord.get(s.words[long] as string);
      if (!w || w.syllables.length < 2) return undefined;
      const words = [...s.words];
      words.splice(long, 1, w.syllables[0] as string, w.syllables.slice(1).join(''));
      return `${capitalised(words.join(' '))}.`;
    })();
    const wrong = [glued(0), split ?? glued(1)];
    // Drops the question if two of the three sentences came out the same.
    if (new Set([right, ...wrong]).size < 3) continue;
    yield {
      id: `separar:${right}`,
      question: {
        key: `separar-${slug(right)}`,
        type_response: 'alternativa',
        statement: 'Qual frase está escrita do jeito certo, com cada palavra separada?',
        alternatives: ctx.place(
          { content: right },
          wrong.map((content) => ({ content })),
        ),
      },
    };
  }
};

/* ---- the sequence ---- */

/** The first third of the year plays with sounds; from the middle on, reading is for meaning. */
function phasesOf(bank: Bank): Phase[] {
  const total = bank.sequence.length;
  const taught = new Set<Pattern>();
  // Patterns taught since the last review, which the next review will practise.
  let sinceReview = new Set<Pattern>();
  const all = new Set(bank.words.flatMap((w) => w.patterns));
  return bank.sequence.map((entry, index) => {
    for (const p of entry.teaches) {
      taught.add(p);
      sinceReview.add(p);
    }
    // The last 24 phases count as reading whatever their stage.
    const reading = entry.stage === 'frases' || entry.stage === 'texto' || index >= total - 24;
    let focus: Set<Pattern>;
    if (entry.stage === 'review') {
      focus = sinceReview.size > 0 ? sinceReview : new Set(taught);
      // A new set and not a clear(), because the review's focus is the old set itself and would be
      // emptied with it.
      sinceReview = new Set();
    } else {
      // An entry that teaches nothing new practises all the patterns found in the bank; the focus
      // words are still limited to what is readable.
      focus = new Set(entry.teaches.length > 0 ? entry.teaches : all);
    }
    // `taught` is copied because the running set keeps growing; shared, it would let the first
    // phase use the patterns of the last. With 90 phases, capitals and sound games cover indexes 0
    // to 29 and meaning starts at 45. Words have at most two syllables in the first eleven phases
    // and three in the next nine.
    const phase: Phase = {
      index,
      entry,
      taught: new Set(taught),
      focus,
      maxSyllables: index < 11 ? 2 : index < 20 ? 3 : 9,
      capitals: index < Math.ceil(total / 3),
      phonological: index < Math.ceil(total / 3),
      meaning: index >= Math.floor(total / 2),
      sentences: index >= 10 || reading,
      readable: [],
      focusWords: [],
      random: (salt) => seeded(`${entry.key}/${salt}`),
    };
    return phase;
  });
}

/**
 * The order is a priority: generatePools takes one question from each template in turn, so those
 * near the front are surest of a place before the pool is full.
 */
function templatesFor(phase: Phase): Template[] {
  const vowels = phase.entry.teaches.includes('vogal');
  const list: Template[] = vowels
    ? [hearSyllable, pictureOfVowel, firstVowel, rhyme, countSyllables]
    : [
        hearSyllable,
        readAndPoint,
        buildWord,
        hearWord,
        missingSyllable,
        readWordAloud,
        firstSyllable,
      ];
  // The vowel list already has its own sound games, so only the other early phases get these,
  // after the third template.
  if (phase.phonological && !vowels)
    list.splice(3, 0, rhyme, firstSound, lastSound, countSyllables);
  if (phase.meaning) list.unshift(handReading, whoDoesIt, whereIsIt, whatItIs, completeSentence);
  else list.push(handReading, completeSentence);
  // Counted after the changes above: place 5 is right behind the five templates about meaning, and
  // place 2 behind the first two of the word list.
  list.splice(phase.meaning ? 5 : 2, 0, orderSentence);
  list.push(readSentenceAloud, segmentation);
  if (phase.entry.stage === 'frases' || phase.entry.stage === 'texto') {
    // Sentences and texts lead; words come after, as review.
    return [
      handReading,
      orderSentence,
      readSentenceAloud,
      segmentation,
      whoDoesIt,
      whereIsIt,
      whatItIs,
      completeSentence,
      hearWord,
      readAndPoint,
      buildWord,
      missingSyllable,
    ];
  }
  return list;
}

export interface GeneratedPhase {
  entry: SequenceEntry;
  questions: Question[];
}

/** Every phase's pool, in the sequence's order. Throws when a phase cannot be filled. */
export function generatePools(bank: Bank): GeneratedPhase[] {
  const faults = bankFaults(bank);
  if (faults.length > 0) throw new Error(faults.join('\n'));
  const ctx = new Context(bank);
  const phases = phasesOf(bank);
  return phases.map((phase) => {
    // The steps depend on each other: `readable` first, then the focus words taken from it, then
    // the templates, which use both.
    phase.readable = bank.words.filter(
      (w) => isReadable(phase, w) && w.syllables.length <= phase.maxSyllables,
    );
    // Two-syllable words first, then longer ones; the phase's own patterns before the rest.
    phase.focusWords = phase.readable
      .filter(
        (w) =>
          w.patterns.some((p) => phase.focus.has(p)) &&
          w.small_children &&
          !['palavra', 'nome'].includes(w.category),
      )
      .sort(
        (a, b) => a.syllables.length - b.syllables.length || a.word.localeCompare(b.word, 'pt-BR'),
      );
    const iterators = templatesFor(phase).map((t) => t(phase, ctx)[Symbol.iterator]());
    const pool: Question[] = [];
    const keys = new Set<string>();
    // 26 * 0.2 is 5.2, so at most five read-aloud questions get in.
    const aloudCap = Math.floor(POOL_TARGET * ALOUD_SHARE);
    let aloud = 0;
    let live = iterators.length;
    const done = new Set<number>();
    // Goes round the templates and takes one accepted question from each, until the pool is full
    // or all have run dry. With sixteen templates that can all deliver, the first round gives 16
    // questions and the second the last 10.
    while (pool.length < POOL_TARGET && live > 0) {
      for (const [i, it] of iterators.entries()) {
        if (done.has(i) || pool.length >= POOL_TARGET) continue;
        // Keeps pulling from the same template until a question is accepted or it ends, so a
        // refused one does not cost the template its turn.
        for (;;) {
          const next = it.next();
          if (next.done === true) {
            done.add(i);
            live -= 1;
            break;
          }
          const { id, question } = next.value;
          // The key is checked as well as the id because two templates can share one: the syllable
          // "pa" and a word "pa" would both be "ouvir-pa".
          if (ctx.used.has(id) || keys.has(question.key)) continue;
          if (question.type_response === 'audio' && aloud >= aloudCap) continue;
          // A generated question with a fault is passed over and the next one tried; a
          // hand-written one has already thrown in checkedHand.
          if (questionFaults(toSpec(question), ctx.bank.words).length > 0) continue;
          // Marked only on acceptance, so a question refused here stays open to later phases.
          ctx.used.add(id);
          keys.add(question.key);
          if (question.type_response === 'audio') aloud += 1;
          pool.push(question);
          break;
        }
      }
    }
    if (pool.length < POOL_MIN) {
      throw new Error(
        `phase ${phase.index + 1} "${phase.entry.key}": only ${pool.length} questions could be made`,
      );
    }
    // Read-aloud stays at most a fifth of what the pool ended up holding.
    while (
      pool.filter((q) => q.type_response === 'audio').length > Math.floor(pool.length * ALOUD_SHARE)
    ) {
      // Takes the latest read-aloud question away and measures again, as the pool shrinks too: 22
      // questions with 5 to read allow 4, and after one removal 21 still allow the 4 that are
      // left.
      const last = pool.map((q) => q.type_response).lastIndexOf('audio');
      pool.splice(last, 1);
    }
    // Runs on the final pool, so removed questions do not disturb the turns of the places.
    for (const question of pool) ctx.spread(question);
    return { entry: phase.entry, questions: pool };
  });
}

/**
 * The form questionFaults expects: what a question leaves out becomes null, and a missing
 * is_correct becomes false.
 */
function toSpec(q: Question): QuestionSpec {
  return {
    key: q.key,
    type_response: q.type_response,
    statement: q.statement,
    text_to_read: q.text_to_read ?? null,
    alternatives: q.alternatives.map((a) => ({
      content: a.content ?? null,
      image: a.image ?? null,
      is_correct: a.is_correct === true,
    })),
  };
}

export { upper };
