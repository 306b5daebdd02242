/*
 * Reads the course's JSON files and turns them into one typed Course, or throws on the first fault
 * found. A FileReader per file checks raw values field by field and puts the file name and field
 * path into its errors. loadCourse reads the levels first, because phases, icons and items may
 * require a level that has to exist. Once a question's fields have the right shape, the rule for
 * its kind checks that it can be answered. Lists are then checked as a whole for repeated keys,
 * gaps in numbering and references to missing entries.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { QUESTION_KINDS, type QuestionKind } from '@tarvelo/contract';

/*
 * The course as read from its data files, validated as a whole before anything is
 * written. Every fault is an Error whose message starts with the file (relative to the
 * content folder) and the field, so an author can go straight to it.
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
  statement: string;
  alternatives: AlternativeSpec[];
}

export interface PhaseSpec {
  /**
   * Path relative to the content folder, such as "phases/a.json", kept so that later checks across
   * phases can still name the file at fault.
   */
  file: string;
  key: string;
  order: number;
  name: string;
  description: string | null;
  image: string | null;
  xp_reward: number;
  coins_reward: number;
  free: boolean;
  /**
   * Null when no price is given; a free phase must leave it out.
   */
  price: number | null;
  required_level: number | null;
  quantity_question_for_unlocking: number | null;
  /**
   * Null does not mean there is no predecessor: the import then links the phase one order lower.
   */
  previous_phase: string | null;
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

/**
 * "parte-2" passes; "Parte-2", "parte_2" and "parte--2" do not. A slash is refused too, which
 * keeps the "phase/question" keys built by the import unambiguous.
 */
const KEY_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
// Relative, lower-case, no "..": the path is joined to the media folder and served as a URL.
const IMAGE_PATTERN = /^[a-z0-9_-]+(?:\/[a-z0-9_-]+)*\.(?:svg|png)$/;
// Spoken answers are compared blind to punctuation, so a text to read needs only one word in it.
const SPOKEN_WORD = /[\p{L}\p{N}]/u;
// A word or syllable to hear and pick by its written form: letters, single spaces, hyphens.
const HEARD_PATTERN = /^\p{L}+(?:[ -]\p{L}+)*$/u;
// A word to build: two or more syllables of letters joined by single hyphens ("ca-va-lo").
const SYLLABLES_PATTERN = /^\p{L}+(?:-\p{L}+)+$/u;
/**
 * One syllable without a hyphen, as a distractor must be: "pa" passes, "pa-to" does not.
 */
const SYLLABLE_PATTERN = /^\p{L}+$/u;

type Json = Record<string, unknown>;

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

  /**
   * Unknown names are refused so that a misspelt optional field is reported instead of being
   * silently treated as absent.
   */
  object(value: unknown, field: string, allowed: readonly string[]): Json {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.fail(field, 'must be an object');
    }
    for (const name of Object.keys(value)) {
      if (!allowed.includes(name)) this.fail(join(field, name), 'unknown field');
    }
    return value as Json;
  }

  /**
   * The default minimum of 0 accepts an empty list; callers that need entries pass 1.
   */
  array(value: unknown, field: string, minLength = 0): unknown[] {
    if (!Array.isArray(value)) this.fail(field, 'must be a list');
    if (value.length < minLength) this.fail(field, `must hold at least ${minLength} entries`);
    return value;
  }

  /**
   * Surrounding white space is refused, not trimmed, so the text returned is exactly the one in
   * the file. A missing field fails the first check.
   */
  text(o: Json, name: string, field: string): string {
    const value = o[name];
    if (typeof value !== 'string') this.fail(join(field, name), 'must be a text');
    if (value.trim() === '') this.fail(join(field, name), 'must not be empty');
    if (value !== value.trim()) {
      this.fail(join(field, name), 'must not start or end with white space');
    }
    return value;
  }

  /**
   * Absent and null both become null, but an empty string still goes to text() and is refused.
   */
  optionalText(o: Json, name: string, field: string): string | null {
    return o[name] === undefined || o[name] === null ? null : this.text(o, name, field);
  }

  key(o: Json, name: string, field: string): string {
    const value = this.text(o, name, field);
    if (!KEY_PATTERN.test(value)) {
      this.fail(join(field, name), 'must be lower-case letters and digits joined by hyphens');
    }
    return value;
  }

  /**
   * The default minimum of 0 rules out negative amounts; ids, orders and levels pass 1.
   */
  integer(o: Json, name: string, field: string, min = 0): number {
    const value = o[name];
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      this.fail(join(field, name), 'must be an integer');
    }
    if (value < min) this.fail(join(field, name), `must be at least ${min}`);
    return value;
  }

  optionalInteger(o: Json, name: string, field: string, min = 0): number | null {
    return o[name] === undefined || o[name] === null ? null : this.integer(o, name, field, min);
  }

  /**
   * Accepts fractions and negative values, so any range has to be checked by the caller.
   */
  number(o: Json, name: string, field: string): number {
    const value = o[name];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.fail(join(field, name), 'must be a number');
    }
    return value;
  }

  /**
   * The fallback stands in only for an absent field; an explicit null is still an error. Without a
   * fallback the field is required.
   */
  boolean(o: Json, name: string, field: string, fallback?: boolean): boolean {
    const value = o[name];
    if (value === undefined && fallback !== undefined) return fallback;
    if (typeof value !== 'boolean') this.fail(join(field, name), 'must be true or false');
    return value;
  }

  image(o: Json, name: string, field: string): string {
    // The pattern is checked before the path is joined, so a value with ".." or a leading slash
    // never reaches the file system.
    const value = this.text(o, name, field);
    if (!IMAGE_PATTERN.test(value)) {
      this.fail(
        join(field, name),
        `"${value}" must be a relative lower-case path to a .svg or .png file`,
      );
    }
    const file = path.join(this.mediaDir, value);
    // statSync throws on a missing path, so existence is tested first. The second test turns away
    // a folder whose name ends like an image.
    if (!existsSync(file) || !statSync(file).isFile()) {
      this.fail(join(field, name), `image "${value}" not found in the media folder`);
    }
    return value;
  }

  optionalImage(o: Json, name: string, field: string): string | null {
    return o[name] === undefined || o[name] === null ? null : this.image(o, name, field);
  }
}

/**
 * At the top level the field is empty and the name stands alone: "order", but "questions[0].key"
 * further down.
 */
function join(field: string, name: string): string {
  return field ? `${field}.${name}` : name;
}

/**
 * The result stays unknown, so callers have to pass it through a FileReader before using it. A
 * parser error is rethrown with the file name in front.
 */
function readJson(dir: string, file: string): unknown {
  const full = path.join(dir, file);
  if (!existsSync(full)) throw new Error(`${file}: file not found in ${dir}`);
  try {
    return JSON.parse(readFileSync(full, 'utf8')) as unknown;
  } catch (error) {
    throw new Error(`${file}: not valid JSON (${(error as Error).message})`);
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

/**
 * Shape is checked entry by entry first; numbering and ranges need the neighbouring level and
 * follow in a second pass.
 */
function readLevels(dir: string, mediaDir: string): LevelSpec[] {
  const r = new FileReader('levels.json', mediaDir);
  const list = r.array(readJson(dir, r.file), '', 1);
  const levels = list.map((value, i): LevelSpec => {
    const f = `[${i}]`;
    const o = r.object(value, f, ['id', 'description', 'xp_initial', 'xp_end']);
    return {
      id: r.integer(o, 'id', f, 1),
      description: r.text(o, 'description', f),
      xp_initial: r.integer(o, 'xp_initial', f),
      xp_end: r.integer(o, 'xp_end', f),
    };
  });
  // Level ids grow with XP and the app compares ids, so the table must be 1..N without holes or overlaps.
  levels.forEach((level, i) => {
    const f = `[${i}]`;
    if (level.id !== i + 1)
      r.fail(`${f}.id`, `must be ${i + 1}: levels are numbered 1, 2, 3, … in order`);
    // The first level starts at 0 and each later one right after the end before it: if level 1
    // covers 0 to 99, level 2 must start at 100. A level of a single XP point, with equal bounds,
    // is allowed.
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

/**
 * The names accepted in a phase file. A new phase field must be added here as well, or files that
 * use it are refused as having an unknown field.
 */
const PHASE_FIELDS = [
  'key',
  'order',
  'name',
  'description',
  'image',
  'xp_reward',
  'coins_reward',
  'free',
  'price',
  'required_level',
  'quantity_question_for_unlocking',
  'previous_phase',
  'questions',
] as const;

function readQuestion(r: FileReader, value: unknown, f: string): QuestionSpec {
  const o = r.object(value, f, ['key', 'type_response', 'statement', 'alternatives']);
  const key = r.key(o, 'key', f);
  const kind = r.text(o, 'type_response', f);
  // After this check the cast to QuestionKind below holds, and so does the rule lookup in
  // checkAnswerable.
  if (!(QUESTION_KINDS as readonly string[]).includes(kind)) {
    r.fail(
      `${f}.type_response`,
      `must be one of ${QUESTION_KINDS.map((k) => `"${k}"`).join(', ')}`,
    );
  }
  const statement = r.text(o, 'statement', f);
  const af = `${f}.alternatives`;
  // At least one alternative is required for each kind, which lets the rules read the first one.
  // is_correct defaults to false, so an author marks just the right answer.
  const alternatives = r.array(o.alternatives, af, 1).map((alt, j): AlternativeSpec => {
    const g = `${af}[${j}]`;
    const a = r.object(alt, g, ['content', 'image', 'is_correct']);
    return {
      content: r.optionalText(a, 'content', g),
      image: r.optionalImage(a, 'image', g),
      is_correct: r.boolean(a, 'is_correct', g, false),
    };
  });
  const question: QuestionSpec = {
    key,
    type_response: kind as QuestionKind,
    statement,
    alternatives,
  };
  // Comes last because the kind's rule looks at the whole question, statement included.
  checkAnswerable(r, question, f);
  return question;
}

/** Checks one question of its kind; fails on the first fault, naming the field. */
type KindRule = (r: FileReader, q: QuestionSpec, f: string) => void;

/** An option kind: each alternative is an option found by its text or picture, one of them right. */
function choiceRule(field: 'content' | 'image'): KindRule {
  // The explicit FileReader type is needed for the compiler to treat r.fail as ending the path and
  // narrow values after it; the same goes for the rules below.
  return (r: FileReader, q: QuestionSpec, f: string) => {
    const af = `${f}.alternatives`;
    if (q.alternatives.length < 2)
      r.fail(af, `an "${q.type_response}" question needs at least two options`);
    // Only the field the option is found by is required; the other one may be null.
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

/** The rules the play applies to each kind, checked so that every question can be answered right. */
const KIND_RULES = {
  alternativa: choiceRule('content'),
  imagem: choiceRule('image'),
  // Checks only the correct alternative, whose content is the text to say aloud. "?!" is refused
  // because it has neither letter nor digit, while "7" passes.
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
    if (!first.is_correct)
      r.fail(`${af}[0].is_correct`, 'the sentence to build must be marked correct');
    if (q.alternatives.length > 1) r.fail(af, 'an "ordem_frase" question holds only its sentence');
    // Splitting on one space turns a double space into an empty word: "o  gato" gives "o", "" and
    // "gato", which the next check catches.
    const words = first.content.split(' ');
    if (words.some((w) => w === '')) {
      r.fail(`${af}[0].content`, 'words must be separated by single spaces');
    }
    if (words.length < 2)
      r.fail(`${af}[0].content`, 'a sentence to build needs at least two words');
    // "Limpar" refills the word bank from the statement, so it must hold the same words.
    if (!sameWords(q.statement, first.content)) {
      r.fail(
        `${f}.statement`,
        'an "ordem_frase" statement must hold exactly the words of the sentence, separated by single spaces',
      );
    }
  },
  ouvir_escolher: (r: FileReader, q: QuestionSpec, f: string) => {
    const af = `${f}.alternatives`;
    if (q.alternatives.length < 3 || q.alternatives.length > 4) {
      r.fail(af, 'an "ouvir_escolher" question offers 3 or 4 written forms');
    }
    // The content check must precede the pattern test, which needs a string.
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
    // Tests the pattern as well as presence, so the split below yields at least two non-empty
    // parts.
    if (word.content === null || !SYLLABLES_PATTERN.test(word.content)) {
      r.fail(
        `${g}.content`,
        'the word to build is its syllables joined by single hyphens, at least two ("ca-va-lo")',
      );
    }
    if (word.image === null) r.fail(`${g}.image`, 'the word to build needs its picture');
    // For "ca-va-lo" the set holds "ca", "va" and "lo". A distractor "Va" is refused because it is
    // compared in lower case, while "pa" is accepted.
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
    // Indexes here count distractors only and are mapped back to the full list for the message:
    // with the word first, distractor 1 is alternatives[2].
    unique(
      r,
      distractors,
      (a) => (a.content ?? '').toLowerCase(),
      (k) => `${af}[${q.alternatives.indexOf(distractors[k] as AlternativeSpec)}].content`,
    );
  },
} satisfies Record<QuestionKind, KindRule>;

function checkAnswerable(r: FileReader, q: QuestionSpec, f: string): void {
  KIND_RULES[q.type_response](r, q, f);
}

/**
 * Compares the words as a bag, ignoring order and capitals but not how often each occurs: "O gato"
 * equals "gato o", while "a b a" differs from "a b b". A doubled space adds an empty word and so
 * breaks the match.
 */
function sameWords(a: string, b: string): boolean {
  const bag = (s: string): string => s.toLowerCase().split(' ').sort().join('\n');
  return bag(a) === bag(b);
}

function readPhase(dir: string, file: string, mediaDir: string): PhaseSpec {
  const r = new FileReader(file, mediaDir);
  const o = r.object(readJson(dir, file), '', PHASE_FIELDS);
  // Questions are read before the phase's own fields, so a fault in a question is reported first.
  const questions = r
    .array(o.questions, 'questions', 1)
    .map((q, i) => readQuestion(r, q, `questions[${i}]`));
  unique(
    r,
    questions,
    (q) => q.key,
    (i) => `questions[${i}].key`,
  );
  const phase: PhaseSpec = {
    file,
    key: r.key(o, 'key', ''),
    order: r.integer(o, 'order', '', 1),
    name: r.text(o, 'name', ''),
    description: r.optionalText(o, 'description', ''),
    image: r.optionalImage(o, 'image', ''),
    xp_reward: r.integer(o, 'xp_reward', ''),
    coins_reward: r.integer(o, 'coins_reward', ''),
    free: r.boolean(o, 'free', ''),
    price: r.optionalInteger(o, 'price', '', 1),
    required_level: r.optionalInteger(o, 'required_level', '', 1),
    quantity_question_for_unlocking: r.optionalInteger(o, 'quantity_question_for_unlocking', ''),
    previous_phase:
      o.previous_phase === undefined || o.previous_phase === null
        ? null
        : r.key(o, 'previous_phase', ''),
    questions,
  };
  // The reverse is not required: a phase that is not free may leave its price out.
  if (phase.free && phase.price !== null) r.fail('price', 'a free phase has no price');
  return phase;
}

function readPhases(dir: string, mediaDir: string, levels: LevelSpec[]): PhaseSpec[] {
  const phaseDir = path.join(dir, 'phases');
  if (!existsSync(phaseDir)) throw new Error(`phases: folder not found in ${dir}`);
  // The sort by name fixes the reading order whatever the file system returns. The later sort by
  // order is stable, so of two phases with the same order the earlier file name comes first.
  const files = readdirSync(phaseDir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => `phases/${name}`);
  if (files.length === 0) throw new Error('phases: the folder holds no phase file');
  const phases = files
    .map((file) => readPhase(dir, file, mediaDir))
    .sort((a, b) => a.order - b.order);

  // Filled completely before the next loop, because previous_phase may name a phase that comes
  // later in the order.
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
    // readPhase does not receive the levels, so the reference is checked here instead of through
    // readLevelRef.
    if (phase.required_level !== null && !levels.some((l) => l.id === phase.required_level)) {
      r.fail('required_level', `level ${phase.required_level} is not in levels.json`);
    }
    if (phase.previous_phase !== null && !keyFile.has(phase.previous_phase)) {
      r.fail('previous_phase', `no phase has the key "${phase.previous_phase}"`);
    }
  });
  return phases;
}

/**
 * Null means no level is required. With ten levels in the table, a reference to level 12 is
 * refused.
 */
function readLevelRef(r: FileReader, o: Json, f: string, levels: LevelSpec[]): number | null {
  const level = r.optionalInteger(o, 'required_level', f, 1);
  if (level !== null && !levels.some((l) => l.id === level)) {
    r.fail(`${f}.required_level`, `level ${level} is not in levels.json`);
  }
  return level;
}

function readIcons(dir: string, mediaDir: string, levels: LevelSpec[]): IconSpec[] {
  const r = new FileReader('icons.json', mediaDir);
  const icons = r.array(readJson(dir, r.file), '', 1).map((value, i): IconSpec => {
    const f = `[${i}]`;
    const o = r.object(value, f, ['key', 'name', 'image', 'price', 'required_level']);
    return {
      key: r.key(o, 'key', f),
      name: r.text(o, 'name', f),
      image: r.image(o, 'image', f),
      price: r.integer(o, 'price', f),
      required_level: readLevelRef(r, o, f, levels),
    };
  });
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
  const items = r.array(readJson(dir, r.file), '', 1).map((value, i): ItemSpec => {
    const f = `[${i}]`;
    const o = r.object(value, f, [
      'key',
      'name',
      'type',
      'image',
      'price',
      'box',
      'required_level',
    ]);
    const type = r.text(o, 'type', f);
    // Category names must match exactly, capitals included; the cast further down relies on this
    // check.
    if (!(ITEM_CATEGORIES as readonly string[]).includes(type)) {
      r.fail(
        `${f}.type`,
        `must be one of ${ITEM_CATEGORIES.map((c) => `"${c}"`).join(', ')}: the avatar draws no other`,
      );
    }
    const bf = `${f}.box`;
    const b = r.object(o.box, bf, ['x', 'y', 'width', 'height']);
    const box: BoxSpec = {
      x: r.number(b, 'x', bf),
      y: r.number(b, 'y', bf),
      width: r.number(b, 'width', bf),
      height: r.number(b, 'height', bf),
    };
    // Checked apart from the frame test, which a negative width could otherwise pass.
    if (box.width <= 0 || box.height <= 0) r.fail(bf, 'width and height must be positive');
    // The far edge may touch the frame: x 200 with width 80 ends at 280 and passes, x 201 with the
    // same width does not.
    if (
      box.x < 0 ||
      box.y < 0 ||
      box.x + box.width > AVATAR_FRAME ||
      box.y + box.height > AVATAR_FRAME
    ) {
      r.fail(bf, `must lie inside the ${AVATAR_FRAME} × ${AVATAR_FRAME} avatar frame`);
    }
    return {
      key: r.key(o, 'key', f),
      name: r.text(o, 'name', f),
      type: type as ItemCategory,
      image: r.image(o, 'image', f),
      price: r.integer(o, 'price', f),
      box,
      required_level: readLevelRef(r, o, f, levels),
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

/**
 * No notification has an image; the media folder is passed only because FileReader takes one.
 */
function readNotifications(dir: string, mediaDir: string): NotificationSpec[] {
  const r = new FileReader('notifications.json', mediaDir);
  const list = r.array(readJson(dir, r.file), '', 1).map((value, i): NotificationSpec => {
    const f = `[${i}]`;
    const o = r.object(value, f, ['key', 'type_notification', 'title', 'content', 'valid_days']);
    return {
      key: r.key(o, 'key', f),
      type_notification: r.text(o, 'type_notification', f),
      title: r.text(o, 'title', f),
      content: r.text(o, 'content', f),
      valid_days: r.integer(o, 'valid_days', f, 1),
    };
  });
  unique(
    r,
    list,
    (n) => n.key,
    (i) => `[${i}].key`,
  );
  // The key must be exactly "welcome", so renaming that entry in the file stops the whole import.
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
