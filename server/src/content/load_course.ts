import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { QUESTION_KINDS, type QuestionKind } from '@tarvelo/contract';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { Type, type Static, type TSchema } from 'typebox';
import { UNSUITABLE_WORDS } from './unsuitable_words.js';

/*
 * The course as read from its data files, validated as a whole before anything is
 * written. Each file's shape is a schema, checked by Ajv; what spans records (numbering,
 * references, each kind's needs, pictures on disk) is checked by hand after it. Every
 * fault is an Error whose message starts with the file (relative to the content folder)
 * and the field, so an author can go straight to it.
 */

/** The only categories the avatar composite draws, bottom to top. */
export const ITEM_CATEGORIES = ['Olhos', 'Camisas', 'Cabelo'] as const;
export type ItemCategory = (typeof ITEM_CATEGORIES)[number];

/** Item boxes are given in this square, origin top-left, y downwards. */
export const AVATAR_FRAME = 280;

/**
 * Both XP bounds are inclusive: a level ending at 99 is followed by one starting at 100.
 */
export interface LevelSpec {
  id: number;
  description: string;
  xp_initial: number;
  xp_end: number;
}

/**
 * Either part may be null here; which of them must be present depends on the question's kind and
 * is checked by its rule.
 */
export interface AlternativeSpec {
  content: string | null;
  image: string | null;
  is_correct: boolean;
}

export interface QuestionSpec {
  key: string;
  type_response: QuestionKind;
  /** The instruction, shown and spoken. */
  statement: string;
  /** The text to read, shown apart and never spoken before the answer is checked. */
  text_to_read: string | null;
  alternatives: AlternativeSpec[];
}

export interface PhaseSpec {
  file: string;
  key: string;
  order: number;
  name: string;
  description: string | null;
  image: string | null;
  xp_reward: number;
  coins_reward: number;
  free: boolean;
  price: number | null;
  required_level: number | null;
  quantity_question_for_unlocking: number | null;
  previous_phase: string | null;
  /** Keys of phases of an older course this one takes over, with the learners' records on them. */
  replaces: string[];
  questions: QuestionSpec[];
}

export interface IconSpec {
  key: string;
  name: string;
  image: string;
  price: number;
  required_level: number | null;
}

/**
 * Fractions are allowed, unlike in prices and levels. The box must have a positive size and fit
 * inside the avatar frame.
 */
export interface BoxSpec {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ItemSpec {
  key: string;
  name: string;
  type: ItemCategory;
  image: string;
  price: number;
  box: BoxSpec;
  required_level: number | null;
}

export interface NotificationSpec {
  key: string;
  type_notification: string;
  title: string;
  content: string;
  /**
   * At least 1.
   */
  valid_days: number;
}

export interface Course {
  levels: LevelSpec[];
  /** Sorted by order. */
  phases: PhaseSpec[];
  icons: IconSpec[];
  items: ItemSpec[];
  notifications: NotificationSpec[];
}

export interface LoadOptions {
  /** Folder the image paths are relative to; defaults to the `media` folder beside the content folder. */
  mediaDir?: string;
}

/* ---- the files' shapes ---- */

// A text that is neither empty nor padded with white space.
const TEXT_PATTERN = '^\\S(?:[\\s\\S]*\\S)?$';
// Relative, lower-case, no "..": the path is joined to the media folder and served as a URL.
const IMAGE_PATTERN = '^[a-z0-9_-]+(?:/[a-z0-9_-]+)*\\.(?:svg|png)$';

/*
 * `fault` is our own annotation: the message for a value its schema refuses, where the
 * keyword alone does not say what is wrong; "{value}" stands for the value refused.
 */
const Text = Type.String({ pattern: TEXT_PATTERN });
const Key = Type.String({
  pattern: '^[a-z0-9]+(?:-[a-z0-9]+)*$',
  fault: 'must be lower-case letters and digits joined by hyphens',
});
const Image = Type.String({
  pattern: IMAGE_PATTERN,
  fault: '"{value}" must be a relative lower-case path to a .svg or .png file',
});
const Count = (minimum = 0) => Type.Integer({ minimum });
/** A field that may be left out or null. */
const OrNull = <T extends TSchema>(schema: T) =>
  Type.Optional(Type.Unsafe<Static<T> | null>({ ...schema, nullable: true }));
const Closed = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });
const ListOf = <T extends TSchema>(item: T) => Type.Array(item, { minItems: 1 });

const LevelsFile = ListOf(
  Closed({ id: Count(1), description: Text, xp_initial: Count(), xp_end: Count() }),
);

const AlternativeShape = Closed({
  content: OrNull(Text),
  image: OrNull(Image),
  is_correct: Type.Optional(Type.Boolean()),
});

const QuestionShape = Closed({
  key: Key,
  type_response: Type.Unsafe<QuestionKind>({ type: 'string', enum: [...QUESTION_KINDS] }),
  statement: Text,
  text_to_read: OrNull(Text),
  alternatives: ListOf(AlternativeShape),
});

const PhaseFile = Closed({
  key: Key,
  order: Count(1),
  name: Text,
  description: OrNull(Text),
  image: OrNull(Image),
  xp_reward: Count(),
  coins_reward: Count(),
  free: Type.Boolean(),
  price: OrNull(Count(1)),
  required_level: OrNull(Count(1)),
  quantity_question_for_unlocking: OrNull(Count()),
  previous_phase: OrNull(Key),
  replaces: Type.Optional(Type.Array(Key)),
  questions: ListOf(QuestionShape),
});

const IconsFile = ListOf(
  Closed({ key: Key, name: Text, image: Image, price: Count(), required_level: OrNull(Count(1)) }),
);

const ItemsFile = ListOf(
  Closed({
    key: Key,
    name: Text,
    type: Type.Unsafe<ItemCategory>({
      type: 'string',
      enum: [...ITEM_CATEGORIES],
      fault: `must be one of ${ITEM_CATEGORIES.map((c) => `"${c}"`).join(', ')}: the avatar draws no other`,
    }),
    image: Image,
    price: Count(),
    box: Closed({
      x: Type.Number(),
      y: Type.Number(),
      width: Type.Number(),
      height: Type.Number(),
    }),
    required_level: OrNull(Count(1)),
  }),
);

const NotificationsFile = ListOf(
  Closed({
    key: Key,
    type_notification: Text,
    title: Text,
    content: Text,
    valid_days: Count(1),
  }),
);

const ajv = new Ajv({ allErrors: false, verbose: true, strict: true });
ajv.addKeyword({ keyword: 'fault', schemaType: 'string' });

interface Annotated {
  type?: string;
  pattern?: string;
  enum?: unknown[];
  fault?: string;
  properties?: Record<string, Annotated>;
}

const TYPE_FAULTS: Record<string, string> = {
  object: 'must be an object',
  array: 'must be a list',
  string: 'must be a text',
  integer: 'must be an integer',
  number: 'must be a number',
  boolean: 'must be true or false',
};

function typeFault(schema: Annotated | undefined): string {
  return TYPE_FAULTS[schema?.type ?? ''] ?? 'has the wrong type';
}

/** "/questions/0/key" is "questions[0].key", as an author reads it. */
function fieldOf(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'))
    .reduce((field, part) => (/^\d+$/.test(part) ? `${field}[${part}]` : join(field, part)), '');
}

/** The field and the words of the first fault Ajv found. */
function faultOf(error: ErrorObject): [field: string, message: string] {
  const field = fieldOf(error.instancePath);
  const schema = error.parentSchema as Annotated | undefined;
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required': {
      const name = String(params.missingProperty);
      return [join(field, name), typeFault(schema?.properties?.[name])];
    }
    case 'additionalProperties':
      return [join(field, String(params.additionalProperty)), 'unknown field'];
    case 'type':
      return [field, typeFault(schema)];
    case 'minimum':
      return [field, `must be at least ${String(params.limit)}`];
    case 'minItems':
      return [field, `must hold at least ${String(params.limit)} entries`];
    case 'enum':
      return [
        field,
        schema?.fault ??
          `must be one of ${(schema?.enum ?? []).map((value) => `"${String(value)}"`).join(', ')}`,
      ];
    case 'pattern': {
      if (schema?.fault) return [field, schema.fault.replaceAll('{value}', String(error.data))];
      return [
        field,
        String(error.data).trim() === ''
          ? 'must not be empty'
          : 'must not start or end with white space',
      ];
    }
    default:
      return [field, error.message ?? 'is not valid'];
  }
}

/* ---- reading ---- */

type Checked<T extends TSchema> = { readonly check: ValidateFunction<Static<T>> };
const checker = <T extends TSchema>(schema: T): Checked<T> => ({
  check: ajv.compile<Static<T>>(schema),
});

const LEVELS = checker(LevelsFile);
const PHASE = checker(PhaseFile);
const ICONS = checker(IconsFile);
const ITEMS = checker(ItemsFile);
const NOTIFICATIONS = checker(NotificationsFile);

/**
 * At the top level the field is empty and the name stands alone: "order", but "questions[0].key"
 * further down.
 */
function join(field: string, name: string): string {
  return field ? `${field}.${name}` : name;
}

class FileReader {
  constructor(
    readonly file: string,
    private readonly mediaDir: string,
  ) {}

  /**
   * The return type never lets the compiler narrow a value after a failed check, so callers need
   * no return after it. An empty field means the fault concerns the file as a whole.
   */
  fail(field: string, message: string): never {
    throw new Error(field ? `${this.file}: ${field}: ${message}` : `${this.file}: ${message}`);
  }

  /** The file's content, checked against its shape. */
  read<T extends TSchema>(dir: string, { check }: Checked<T>): Static<T> {
    const full = path.join(dir, this.file);
    if (!existsSync(full)) throw new Error(`${this.file}: file not found in ${dir}`);
    let json: unknown;
    try {
      json = JSON.parse(readFileSync(full, 'utf8')) as unknown;
    } catch (error) {
      throw new Error(`${this.file}: not valid JSON (${(error as Error).message})`);
    }
    if (!check(json)) this.fail(...faultOf(check.errors?.[0] as ErrorObject));
    return json;
  }

  /** A picture the schema let through, which must also be in the media folder. */
  image(value: string, field: string): string {
    const file = path.join(this.mediaDir, value);
    if (!existsSync(file) || !statSync(file).isFile()) {
      this.fail(field, `image "${value}" not found in the media folder`);
    }
    return value;
  }

  optionalImage(value: string | null | undefined, field: string): string | null {
    return value == null ? null : this.image(value, field);
  }
}

function unique<T>(
  reader: FileReader,
  entries: T[],
  keyOf: (entry: T) => string | number,
  field: (index: number) => string,
): void {
  // Maps each key to the index where it first appeared, so the message can name both places:
  // "[3].key" repeats "[1].key". The test is against undefined because index 0 is a valid first
  // place.
  const seen = new Map<string | number, number>();
  entries.forEach((entry, index) => {
    const key = keyOf(entry);
    const first = seen.get(key);
    if (first !== undefined) reader.fail(field(index), `"${key}" repeats ${field(first)}`);
    seen.set(key, index);
  });
}

function readLevels(dir: string, mediaDir: string): LevelSpec[] {
  const r = new FileReader('levels.json', mediaDir);
  const levels = r.read(dir, LEVELS);
  // Level ids grow with XP and the app compares ids, so the table must be 1..N without holes or overlaps.
  levels.forEach((level, i) => {
    const f = `[${i}]`;
    if (level.id !== i + 1)
      r.fail(`${f}.id`, `must be ${i + 1}: levels are numbered 1, 2, 3, … in order`);
    const expected = i === 0 ? 0 : (levels[i - 1] as LevelSpec).xp_end + 1;
    if (level.xp_initial !== expected) {
      r.fail(
        `${f}.xp_initial`,
        `must be ${expected}: XP ranges must follow each other without gaps`,
      );
    }
    if (level.xp_end < level.xp_initial) r.fail(`${f}.xp_end`, 'must not be below xp_initial');
  });
  return levels;
}

// Spoken answers are compared blind to punctuation, so a text to read needs only one word in it.
const SPOKEN_WORD = /[\p{L}\p{N}]/u;
// A word or syllable to hear and pick by its written form: letters, single spaces, hyphens.
const HEARD_PATTERN = /^\p{L}+(?:[ -]\p{L}+)*$/u;
// A word to build: two or more syllables of letters joined by single hyphens ("ca-va-lo").
const SYLLABLES_PATTERN = /^\p{L}+(?:-\p{L}+)+$/u;
const SYLLABLE_PATTERN = /^\p{L}+$/u;

/** Checks one question of its kind; fails on the first fault, naming the field. */
type KindCheck = (r: FileReader, q: QuestionSpec, f: string) => void;

/** An option kind: each alternative is an option found by its text or picture, one of them right. */
function choiceCheck(field: 'content' | 'image'): KindCheck {
  return (r: FileReader, q: QuestionSpec, f: string) => {
    const af = `${f}.alternatives`;
    if (q.alternatives.length < 2)
      r.fail(af, `an "${q.type_response}" question needs at least two options`);
    q.alternatives.forEach((a, j) => {
      if (a[field] === null)
        r.fail(`${af}[${j}].${field}`, `an "${q.type_response}" option needs its ${field}`);
    });
    exactlyOneCorrect(r, q, af);
    // The play finds the chosen option by its text (or picture): a repeat would shadow the later one.
    unique(
      r,
      q.alternatives,
      (a) => a[field] ?? '',
      (j) => `${af}[${j}].${field}`,
    );
  };
}

/**
 * Fails for none as well as for two or more. The object returned is the one in the list, so
 * callers can find its index or tell it apart by identity.
 */
function exactlyOneCorrect(r: FileReader, q: QuestionSpec, af: string): AlternativeSpec {
  const right = q.alternatives.filter((a) => a.is_correct);
  if (right.length !== 1 || right[0] === undefined) {
    r.fail(af, `an "${q.type_response}" question needs exactly one correct alternative`);
  }
  return right[0];
}

/** What each kind's content must hold, so that every question can be answered right. */
const KIND_CHECKS = {
  alternativa: choiceCheck('content'),
  imagem: choiceCheck('image'),
  audio: (r: FileReader, q: QuestionSpec, f: string) => {
    const af = `${f}.alternatives`;
    const right = exactlyOneCorrect(r, q, af);
    const j = q.alternatives.indexOf(right);
    if (right.content === null) r.fail(`${af}[${j}].content`, 'the text to say aloud is missing');
    if (!SPOKEN_WORD.test(right.content)) {
      r.fail(`${af}[${j}].content`, 'the text to say aloud holds no word');
    }
  },
  ordem_frase: (r: FileReader, q: QuestionSpec, f: string) => {
    const af = `${f}.alternatives`;
    const first = q.alternatives[0] as AlternativeSpec;
    if (first.content === null) r.fail(`${af}[0].content`, 'the sentence to build is missing');
    const sentence = first.content;
    const words = sentence.split(' ');
    if (words.some((w) => w === '')) {
      r.fail(`${af}[0].content`, 'words must be separated by single spaces');
    }
    if (words.length < 2)
      r.fail(`${af}[0].content`, 'a sentence to build needs at least two words');
    // Every alternative is an order the judge accepts: the same words, each order once.
    q.alternatives.forEach((a, j) => {
      const g = `${af}[${j}]`;
      if (!a.is_correct)
        r.fail(`${g}.is_correct`, 'every order of the sentence must be marked correct');
      if (a.content === null || !sameWords(a.content, sentence)) {
        r.fail(`${g}.content`, 'another order of the sentence must hold exactly its words');
      }
      if (a.image !== null) r.fail(`${g}.image`, 'a sentence to build has no picture');
    });
    unique(
      r,
      q.alternatives,
      (a) => (a.content ?? '').toLowerCase(),
      (j) => `${af}[${j}].content`,
    );
  },
  ouvir_escolher: (r: FileReader, q: QuestionSpec, f: string) => {
    const af = `${f}.alternatives`;
    if (q.alternatives.length < 3 || q.alternatives.length > 4) {
      r.fail(af, 'an "ouvir_escolher" question offers 3 or 4 written forms');
    }
    q.alternatives.forEach((a, j) => {
      const g = `${af}[${j}]`;
      if (a.content === null) r.fail(`${g}.content`, 'an "ouvir_escolher" option needs its text');
      // The word is heard, never seen: a picture would show it.
      if (a.image !== null) r.fail(`${g}.image`, 'an "ouvir_escolher" option shows no picture');
      if (!HEARD_PATTERN.test(a.content)) {
        r.fail(`${g}.content`, 'a word to hear may hold only letters, single spaces and hyphens');
      }
    });
    exactlyOneCorrect(r, q, af);
    // Two options that differ only in capitals read and sound the same.
    unique(
      r,
      q.alternatives,
      (a) => (a.content ?? '').toLowerCase(),
      (j) => `${af}[${j}].content`,
    );
  },
  montar_palavra: (r: FileReader, q: QuestionSpec, f: string) => {
    const af = `${f}.alternatives`;
    const word = exactlyOneCorrect(r, q, af);
    const j = q.alternatives.indexOf(word);
    const g = `${af}[${j}]`;
    if (word.content === null || !SYLLABLES_PATTERN.test(word.content)) {
      r.fail(
        `${g}.content`,
        'the word to build is its syllables joined by single hyphens, at least two ("ca-va-lo")',
      );
    }
    if (word.image === null) r.fail(`${g}.image`, 'the word to build needs its picture');
    const syllables = new Set(word.content.toLowerCase().split('-'));
    const distractors = q.alternatives.filter((a) => a !== word);
    if (distractors.length === 0) {
      r.fail(af, 'a "montar_palavra" question needs at least one distractor syllable');
    }
    q.alternatives.forEach((a, k) => {
      if (a === word) return;
      const h = `${af}[${k}]`;
      if (a.content === null || !SYLLABLE_PATTERN.test(a.content)) {
        r.fail(`${h}.content`, 'a distractor is one syllable of letters, without hyphens');
      }
      if (a.image !== null) r.fail(`${h}.image`, 'a distractor syllable has no picture');
      if (syllables.has(a.content.toLowerCase())) {
        r.fail(`${h}.content`, `"${a.content}" is a syllable of the word, not a distractor`);
      }
    });
    unique(
      r,
      distractors,
      (a) => (a.content ?? '').toLowerCase(),
      (k) => `${af}[${q.alternatives.indexOf(distractors[k] as AlternativeSpec)}].content`,
    );
  },
} satisfies Record<QuestionKind, KindCheck>;

/**
 * Compares the words as a bag, ignoring order and capitals but not how often each occurs: "O gato"
 * equals "gato o", while "a b a" differs from "a b b". A doubled space adds an empty word and so
 * breaks the match.
 */
function sameWords(a: string, b: string): boolean {
  const bag = (s: string): string => s.toLowerCase().split(' ').sort().join('\n');
  return bag(a) === bag(b);
}

/* ---- what a question must not do to a child ---- */

/** A word of the word bank with the other names of the same thing (for the distractor check). */
export interface WordSense {
  readonly word: string;
  readonly synonyms: readonly string[];
}

/** Lower case without accents or cedilla, as a key to compare words. */
function bareText(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC');
}

const wordsOf = (text: string): string[] =>
  bareText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
const lettersOf = (text: string): string => wordsOf(text).join('');
const holdsWords = (text: string, part: string): boolean =>
  part.trim() !== '' && ` ${wordsOf(text).join(' ')} `.includes(` ${wordsOf(part).join(' ')} `);
const withoutArticle = (text: string): string =>
  wordsOf(text)
    .filter((w, i) => !(i === 0 && ['o', 'a', 'os', 'as', 'um', 'uma'].includes(w)))
    .join(' ');
const UNSUITABLE = new Set(UNSUITABLE_WORDS.map(bareText));

/** What the learner must find: the right option's text, the word to build, the sentence. */
function answerOf(q: QuestionSpec): string | null {
  const right = q.alternatives.find((a) => a.is_correct) ?? null;
  if (right === null) return null;
  if (q.type_response === 'montar_palavra') return right.content?.replaceAll('-', '') ?? null;
  return right.content;
}

/**
 * The faults of one question as a child meets it, each as [field, message]: an instruction or a
 * printed word that gives the answer away, a right option that stands out by its form, a word
 * unfit for children, a wrong option that names the same thing as the right one.
 */
export function questionFaults(
  q: QuestionSpec,
  bank: readonly WordSense[] = [],
): [field: string, message: string][] {
  const faults: [string, string][] = [];
  const answer = answerOf(q);
  if (answer !== null) {
    // The statement is what the app reads aloud: it must not say what the learner is to find.
    if (holdsWords(q.statement, answer)) {
      faults.push(['statement', `the instruction, read aloud, holds the answer "${answer}"`]);
    }
    const printed = q.text_to_read;
    if (printed != null && q.type_response !== 'imagem') {
      const oneWord = !/\s/.test(printed.trim());
      // A printed word shows its letters: "OVO" above "Com que letra começa?" shows the "o".
      if (
        oneWord &&
        q.type_response !== 'ordem_frase' &&
        lettersOf(printed).includes(lettersOf(answer))
      ) {
        faults.push(['text_to_read', `the printed word shows the answer "${answer}"`]);
      } else if (!oneWord && q.type_response !== 'alternativa' && holdsWords(printed, answer)) {
        faults.push(['text_to_read', `the text to read holds the answer "${answer}"`]);
      }
    }
  }
  if (q.type_response === 'alternativa') {
    const right = q.alternatives.find((a) => a.is_correct)?.content ?? '';
    const wrong = q.alternatives.filter((a) => !a.is_correct).map((a) => a.content ?? '');
    const longest = Math.max(0, ...wrong.map((w) => w.length));
    const ends = /[.!?…]$/u;
    if (wrong.length > 0 && /\s/.test(right) && wrong.every((w) => !/\s/.test(w))) {
      faults.push(['alternatives', `the right option "${right}" is the only one of several words`]);
    } else if (wrong.length > 0 && ends.test(right) && !wrong.some((w) => ends.test(w))) {
      faults.push(['alternatives', `the right option "${right}" is the only full sentence`]);
    } else if (right.length >= longest * 1.4 && right.length - longest >= 3) {
      faults.push([
        'alternatives',
        `the right option "${right}" is much the longest, which gives it away`,
      ]);
    }
  }
  const texts = [q.statement, q.text_to_read ?? '', ...q.alternatives.map((a) => a.content ?? '')];
  for (const text of texts) {
    const rude = wordsOf(text.replaceAll('-', ' ')).find((w) => UNSUITABLE.has(w));
    if (rude !== undefined) faults.push(['', `"${rude}" is not a word for children`]);
  }
  if (['alternativa', 'imagem', 'ouvir_escolher'].includes(q.type_response) && answer !== null) {
    const key = withoutArticle(answer);
    const senses = sensesOf(bank);
    for (const a of q.alternatives) {
      if (a.is_correct || a.content === null) continue;
      const other = withoutArticle(a.content);
      if (senses.get(key)?.includes(other) === true || senses.get(other)?.includes(key) === true) {
        faults.push([
          'alternatives',
          `the wrong option "${a.content}" names the same thing as "${answer}"`,
        ]);
      }
    }
  }
  return faults;
}

// Built once per bank: the course holds thousands of questions to check against it.
const SENSES = new WeakMap<readonly WordSense[], Map<string, string[]>>();
function sensesOf(bank: readonly WordSense[]): Map<string, string[]> {
  let senses = SENSES.get(bank);
  if (senses === undefined) {
    senses = new Map(bank.map((w) => [bareText(w.word), w.synonyms.map(bareText)]));
    SENSES.set(bank, senses);
  }
  return senses;
}

function readBankSenses(dir: string): WordSense[] {
  const file = path.join(dir, 'bank', 'words.json');
  if (!existsSync(file)) return [];
  const words = JSON.parse(readFileSync(file, 'utf8')) as { word: string; synonyms?: string[] }[];
  return words.map((w) => ({ word: w.word, synonyms: w.synonyms ?? [] }));
}

function readPhase(
  dir: string,
  file: string,
  mediaDir: string,
  bank: readonly WordSense[],
): PhaseSpec {
  const r = new FileReader(file, mediaDir);
  const o = r.read(dir, PHASE);
  const questions = o.questions.map((value, i): QuestionSpec => {
    const f = `questions[${i}]`;
    const question: QuestionSpec = {
      key: value.key,
      type_response: value.type_response,
      statement: value.statement,
      text_to_read: value.text_to_read ?? null,
      alternatives: value.alternatives.map((a, j) => ({
        content: a.content ?? null,
        image: r.optionalImage(a.image, `${f}.alternatives[${j}].image`),
        is_correct: a.is_correct ?? false,
      })),
    };
    KIND_CHECKS[question.type_response](r, question, f);
    const [fault] = questionFaults(question, bank);
    if (fault !== undefined) r.fail(fault[0] ? `${f}.${fault[0]}` : f, fault[1]);
    return question;
  });
  unique(
    r,
    questions,
    (q) => q.key,
    (i) => `questions[${i}].key`,
  );
  const phase: PhaseSpec = {
    file,
    key: o.key,
    order: o.order,
    name: o.name,
    description: o.description ?? null,
    image: r.optionalImage(o.image, 'image'),
    xp_reward: o.xp_reward,
    coins_reward: o.coins_reward,
    free: o.free,
    price: o.price ?? null,
    required_level: o.required_level ?? null,
    quantity_question_for_unlocking: o.quantity_question_for_unlocking ?? null,
    previous_phase: o.previous_phase ?? null,
    replaces: o.replaces ?? [],
    questions,
  };
  if (phase.free && phase.price !== null) r.fail('price', 'a free phase has no price');
  return phase;
}

function readPhases(dir: string, mediaDir: string, levels: LevelSpec[]): PhaseSpec[] {
  const phaseDir = path.join(dir, 'phases');
  if (!existsSync(phaseDir)) throw new Error(`phases: folder not found in ${dir}`);
  const files = readdirSync(phaseDir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => `phases/${name}`);
  if (files.length === 0) throw new Error('phases: the folder holds no phase file');
  const bank = readBankSenses(dir);
  const phases = files
    .map((file) => readPhase(dir, file, mediaDir, bank))
    .sort((a, b) => a.order - b.order);
  onePicturePerWord(phases, mediaDir);

  const keyFile = new Map<string, string>();
  for (const phase of phases) {
    const r = new FileReader(phase.file, mediaDir);
    const other = keyFile.get(phase.key);
    if (other !== undefined) r.fail('key', `"${phase.key}" is already the key of ${other}`);
    keyFile.set(phase.key, phase.file);
  }
  phases.forEach((phase, i) => {
    const r = new FileReader(phase.file, mediaDir);
    // Completion opens the phase whose order is one higher, so a gap would end the path early.
    if (phase.order !== i + 1) {
      r.fail('order', `must be ${i + 1}: phase orders run 1, 2, 3, … without gaps or repeats`);
    }
    if (phase.required_level !== null && !levels.some((l) => l.id === phase.required_level)) {
      r.fail('required_level', `level ${phase.required_level} is not in levels.json`);
    }
    if (phase.previous_phase !== null && !keyFile.has(phase.previous_phase)) {
      r.fail('previous_phase', `no phase has the key "${phase.previous_phase}"`);
    }
  });
  // An older key goes to one phase only, and never to a key the course still has.
  const replaced = new Map<string, string>();
  for (const phase of phases) {
    const r = new FileReader(phase.file, mediaDir);
    for (const old of phase.replaces) {
      if (keyFile.has(old)) r.fail('replaces', `"${old}" is still the key of ${keyFile.get(old)}`);
      const other = replaced.get(old);
      if (other !== undefined) r.fail('replaces', `"${old}" is already replaced by ${other}`);
      replaced.set(old, phase.file);
    }
  }
  return phases;
}

/** A picture shows one thing: the same picture (by path or by its bytes) for two words is refused. */
function onePicturePerWord(phases: PhaseSpec[], mediaDir: string): void {
  const owners = new Map<string, { word: string; where: string }>();
  const digests = new Map<string, string>();
  const digestOf = (image: string): string => {
    let digest = digests.get(image);
    if (digest === undefined) {
      digest = createHash('sha256')
        .update(readFileSync(path.join(mediaDir, image)))
        .digest('hex');
      digests.set(image, digest);
    }
    return digest;
  };
  for (const phase of phases) {
    const r = new FileReader(phase.file, mediaDir);
    phase.questions.forEach((q, i) => {
      q.alternatives.forEach((a, j) => {
        if (a.image === null || a.content === null) return;
        const field = `questions[${i}].alternatives[${j}].image`;
        const word = bareText(a.content.replaceAll('-', ''));
        for (const key of [`path:${a.image}`, `bytes:${digestOf(a.image)}`]) {
          const owner = owners.get(key);
          if (owner === undefined) owners.set(key, { word, where: `${phase.file} ${field}` });
          else if (owner.word !== word) {
            r.fail(
              field,
              `"${a.image}" shows "${a.content}" here and "${owner.word}" in ${owner.where}`,
            );
          }
        }
      });
    });
  }
}

function levelRef(
  r: FileReader,
  level: number | null | undefined,
  f: string,
  levels: LevelSpec[],
): number | null {
  if (level != null && !levels.some((l) => l.id === level)) {
    r.fail(`${f}.required_level`, `level ${level} is not in levels.json`);
  }
  return level ?? null;
}

function readIcons(dir: string, mediaDir: string, levels: LevelSpec[]): IconSpec[] {
  const r = new FileReader('icons.json', mediaDir);
  const icons = r.read(dir, ICONS).map((o, i): IconSpec => ({
    key: o.key,
    name: o.name,
    image: r.image(o.image, `[${i}].image`),
    price: o.price,
    required_level: levelRef(r, o.required_level, `[${i}]`, levels),
  }));
  unique(
    r,
    icons,
    (icon) => icon.key,
    (i) => `[${i}].key`,
  );
  return icons;
}

function readItems(dir: string, mediaDir: string, levels: LevelSpec[]): ItemSpec[] {
  const r = new FileReader('items.json', mediaDir);
  const items = r.read(dir, ITEMS).map((o, i): ItemSpec => {
    const f = `[${i}]`;
    const box = o.box;
    if (box.width <= 0 || box.height <= 0) r.fail(`${f}.box`, 'width and height must be positive');
    if (
      box.x < 0 ||
      box.y < 0 ||
      box.x + box.width > AVATAR_FRAME ||
      box.y + box.height > AVATAR_FRAME
    ) {
      r.fail(`${f}.box`, `must lie inside the ${AVATAR_FRAME} × ${AVATAR_FRAME} avatar frame`);
    }
    return {
      key: o.key,
      name: o.name,
      type: o.type,
      image: r.image(o.image, `${f}.image`),
      price: o.price,
      box,
      required_level: levelRef(r, o.required_level, f, levels),
    };
  });
  unique(
    r,
    items,
    (item) => item.key,
    (i) => `[${i}].key`,
  );
  return items;
}

function readNotifications(dir: string, mediaDir: string): NotificationSpec[] {
  const r = new FileReader('notifications.json', mediaDir);
  const list = r.read(dir, NOTIFICATIONS);
  unique(
    r,
    list,
    (n) => n.key,
    (i) => `[${i}].key`,
  );
  if (!list.some((n) => n.key === 'welcome')) {
    r.fail('', 'the "welcome" notification for new learners is missing');
  }
  return list;
}

/** Reads and validates the whole course; throws on the first fault, naming file and field. */
export function loadCourse(dir: string, options: LoadOptions = {}): Course {
  // For a content folder "data/content" the default is "data/media".
  const mediaDir = options.mediaDir ?? path.join(dir, '..', 'media');
  // Read first because the three readers below that take the levels check required_level against
  // them.
  const levels = readLevels(dir, mediaDir);
  return {
    levels,
    phases: readPhases(dir, mediaDir, levels),
    icons: readIcons(dir, mediaDir, levels),
    items: readItems(dir, mediaDir, levels),
    notifications: readNotifications(dir, mediaDir),
  };
}
