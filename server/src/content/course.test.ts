import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  KIND_RULES,
  type ChoiceAnswer,
  type JudgedQuestion,
  type KindRules,
  type PiecesAnswer,
  type QuestionKind,
  type SpokenAnswer,
} from '@tarvelo/contract';
import type { AlternativeSpec, Course, QuestionSpec } from './load_course.js';
import { AVATAR_FRAME, ITEM_CATEGORIES, loadCourse } from './load_course.js';

/*
 * Checks of the real course, played by the app's own rules: how each kind is judged,
 * how completion pays and opens the next phase, and how a locked phase is bought.
 */

const SERVER = path.resolve(import.meta.dirname, '../..');
const MEDIA = path.join(SERVER, 'media');
const course: Course = loadCourse(path.join(SERVER, 'content'));

const allQuestions = course.phases.flatMap((phase) =>
  phase.questions.map((question) => ({ phase, question })),
);
const named = (kind: string) =>
  allQuestions
    .filter(({ question }) => question.type_response === kind)
    .map(({ phase, question }) => [`${phase.key}/${question.key}`, question] as const);

/* ---- how the play judges an answer: the kinds' own rules ---- */

const normalise = (text: string) => text.trim().toLowerCase();

function judged(question: QuestionSpec): JudgedQuestion {
  return {
    statement: question.statement,
    alternatives: question.alternatives.map((a, id) => ({
      id,
      content: a.content,
      image: a.image,
      isCorrect: a.is_correct,
    })),
  };
}

/** The verdict of the question's kind on an answer; content the rule cannot judge fails. */
function verdict(
  question: QuestionSpec,
  answer: ChoiceAnswer | SpokenAnswer | PiecesAnswer,
): boolean {
  const rules = KIND_RULES[question.type_response] as KindRules<typeof answer>;
  const judgement = rules.judge(judged(question), answer);
  if ('error' in judgement) throw new Error(judgement.error);
  return judgement.correct;
}

/** An option chosen by its text or picture, a text heard, or pieces placed. */
const chooses = (question: QuestionSpec, chosen: string) => verdict(question, { chosen });
const reads = (question: QuestionSpec, heard: string) => verdict(question, { heard: [heard] });
const places = (question: QuestionSpec, placed: string[]) => verdict(question, { placed });

/** Places the bank's words in the order of the sentence, matching words without regard to case. */
function placeInOrder(bank: string[], sentence: string): string[] {
  const left = [...bank];
  return sentence.split(' ').map((word) => {
    const at = left.findIndex((w) => w.toLowerCase() === word.toLowerCase());
    expect(at, `the word "${word}" is missing from the bank ${JSON.stringify(bank)}`).not.toBe(-1);
    return left.splice(at, 1)[0] as string;
  });
}

describe('every question can be answered as the play judges it', () => {
  it.each(named('alternativa'))('%s: only its one right option is judged right', (_key, q) => {
    const judged = q.alternatives.map((a) => chooses(q, a.content as string));
    expect(judged.filter(Boolean)).toHaveLength(1);
    expect(judged).toEqual(q.alternatives.map((a) => a.is_correct));
  });

  it.each(named('imagem'))('%s: only its one right picture is judged right', (_key, q) => {
    const judged = q.alternatives.map((a) => chooses(q, a.image as string));
    expect(judged.filter(Boolean)).toHaveLength(1);
    expect(judged).toEqual(q.alternatives.map((a) => a.is_correct));
    // After a wrong answer the app shows the right option's text, or just "Imagem correta".
    expect(q.alternatives.find((a) => a.is_correct)?.content).toBeTruthy();
  });

  it.each(named('audio'))(
    '%s: the text read aloud, as a recognizer writes it, is right, and the speaker never says it',
    (_key, q) => {
      const said = (q.alternatives.find((a) => a.is_correct) as AlternativeSpec).content as string;
      // A recognizer may capitalise and pad, and leaves out the punctuation.
      const written = ` ${said.replace(/[\p{P}]/gu, '').toUpperCase()} `;
      expect(reads(q, written)).toBe(true);
      expect(reads(q, `${said} não`)).toBe(false);
      // The speaker reads the statement: with the text in it, reading would become repeating.
      expect(q.statement.toLowerCase()).not.toContain(said.replace(/[\p{P}]/gu, '').toLowerCase());
    },
  );

  it.each(named('ordem_frase'))(
    '%s: the words build every listed order of the sentence, and no other',
    (_key, q) => {
      const orders = q.alternatives.map((a) => a.content as string);
      const bank = (orders[0] as string).split(' ');
      expect(bank.every((word) => word !== '')).toBe(true);
      for (const order of orders) expect(places(q, placeInOrder(bank, order))).toBe(true);
      const reversed = [...bank].reverse();
      const listed = orders.map(normalise);
      if (!listed.includes(normalise(reversed.join(' ')))) {
        expect(places(q, reversed)).toBe(false);
      }
    },
  );

  it.each(named('ouvir_escolher'))(
    '%s: only the written form of the word heard is right',
    (_key, q) => {
      const judged = q.alternatives.map((a) => chooses(q, a.content as string));
      expect(judged).toEqual(q.alternatives.map((a) => a.is_correct));
      expect(q.alternatives.length === 3 || q.alternatives.length === 4).toBe(true);
    },
  );

  it.each(named('montar_palavra'))(
    '%s: the word is built from its own tiles, and a distractor in its place is wrong',
    (_key, q) => {
      const word = q.alternatives.find((a) => a.is_correct) as AlternativeSpec;
      const syllables = (word.content as string).split('-');
      const distractors = q.alternatives
        .filter((a) => !a.is_correct)
        .map((a) => a.content as string);
      expect(word.image).toBeTruthy();
      expect(places(q, syllables)).toBe(true);
      for (const distractor of distractors) {
        expect(places(q, [distractor, ...syllables.slice(1)])).toBe(false);
      }
    },
  );
});

describe('the course follows how children learn to read', () => {
  it.each(course.phases.map((p) => [p.key, p] as const))(
    '%s has 8 to 12 questions of at least three kinds',
    (_key, phase) => {
      expect(phase.questions.length).toBeGreaterThanOrEqual(8);
      expect(phase.questions.length).toBeLessThanOrEqual(12);
      expect(new Set(phase.questions.map((q) => q.type_response)).size).toBeGreaterThanOrEqual(3);
    },
  );

  const mostPhases = Math.ceil(course.phases.length * 0.75);
  it.each([
    ['alternativa', mostPhases],
    ['imagem', mostPhases],
    ['audio', mostPhases],
    ['ordem_frase', mostPhases],
    // Neither needs a microphone, and listening needs no reading yet: every phase has them.
    ['ouvir_escolher', course.phases.length],
    ['montar_palavra', course.phases.length],
  ] satisfies [QuestionKind, number][])(
    '"%s" questions appear in %i phases or more',
    (kind, least) => {
      const phases = course.phases.filter((p) => p.questions.some((q) => q.type_response === kind));
      expect(phases.length).toBeGreaterThanOrEqual(least);
    },
  );

  it('reads aloud in at most a fifth of the questions: a learner without a microphone skips them', () => {
    const aloud = allQuestions.filter(({ question }) => question.type_response === 'audio');
    expect(aloud.length).toBeLessThanOrEqual(allQuestions.length / 5);
  });

  it('puts the right option in every place about as often, for each number of options', () => {
    const places = new Map<number, number[]>();
    for (const { question } of allQuestions) {
      if (question.alternatives.length < 2) continue;
      const count = places.get(question.alternatives.length) ?? [];
      const at = question.alternatives.findIndex((a) => a.is_correct);
      count[at] = (count[at] ?? 0) + 1;
      places.set(question.alternatives.length, count);
    }
    for (const [options, count] of places) {
      const filled = Array.from({ length: options }, (_, i) => count[i] ?? 0);
      expect(
        Math.max(...filled) - Math.min(...filled),
        `${options} options: ${filled.join(', ')}`,
      ).toBeLessThanOrEqual(2);
    }
  });

  it('has thirty phases or more: free ones first, then paid ones, some of them needing a level', () => {
    expect(course.phases.length).toBeGreaterThanOrEqual(30);
    expect(course.phases[0]?.free).toBe(true);
    expect(course.phases[1]?.free).toBe(true);
    const locked = course.phases.filter((p) => !p.free);
    expect(locked.length).toBeGreaterThan(0);
    // A locked phase without a price has no unlock button: only its predecessor could open it.
    expect(locked.every((p) => p.price !== null && p.price > 0)).toBe(true);
    expect(locked.some((p) => p.required_level !== null && p.required_level > 1)).toBe(true);
  });

  it('has six or more levels with contiguous XP ranges', () => {
    expect(course.levels.length).toBeGreaterThanOrEqual(6);
    course.levels.forEach((level, i) => {
      expect(level.id).toBe(i + 1);
      expect(level.xp_initial).toBe(i === 0 ? 0 : (course.levels[i - 1]?.xp_end ?? NaN) + 1);
    });
  });
});

/* ---- the Portuguese of the texts ---- */

// A sentence starts at the text's start, after a full stop, question or exclamation mark, and
// inside opening quotes. After a colon a list may go on in lower case ("sílabas: pa, pe").
const SENTENCE_START = /(?:^|[.!?…]["”]?\s+|“)—?\s*(\p{L})/gu;
const ENDS_SENTENCE = /[.!?:…]["”]?$/u;
const isUpper = (letter: string) => letter !== letter.toLowerCase();

/** Where the texts break the rules of a written sentence, as readable complaints. */
function sentenceFaults(text: string): string[] {
  const faults: string[] = [];
  if (/ {2}/.test(text)) faults.push('a double space');
  if (/\s[,.!?:;…]/.test(text)) faults.push('a space before a punctuation mark');
  if (/[,;](?=\S)/u.test(text.replace(/\d,\d/g, ''))) faults.push('no space after a comma');
  for (const [, letter] of text.matchAll(SENTENCE_START)) {
    if (!isUpper(letter as string)) faults.push(`a sentence starting with "${letter}"`);
  }
  if (!ENDS_SENTENCE.test(text)) faults.push('no final punctuation');
  return faults;
}

// People of the stories: words written with a capital where no sentence starts.
function namesIn(text: string): string[] {
  const words = text.split(' ');
  return words.filter((word, i) => {
    const before = words[i - 1];
    return before !== undefined && !/[.!?:…“"—]$/u.test(before) && /^\p{Lu}\p{Ll}+/u.test(word);
  });
}
const names = new Set(
  allQuestions
    .flatMap(({ question }) => [
      question.statement,
      ...question.alternatives.map((a) => a.content ?? ''),
    ])
    .flatMap(namesIn)
    .map((word) => word.replace(/\P{L}+$/u, '')),
);

describe('the texts are written as sentences should be', () => {
  const sentences = allQuestions.flatMap(({ phase, question }) => {
    const where = `${phase.key}/${question.key}`;
    if (question.type_response === 'ordem_frase') return [];
    const texts: [string, string][] = [[`${where} statement`, question.statement]];
    const right = question.alternatives.find((a) => a.is_correct)?.content;
    // What is read aloud, and right options that are whole sentences (a wrong option may be
    // wrong on purpose: "o sapo pulou na lagoa" in a question about capitals).
    const aloud = question.type_response === 'audio' && right?.includes(' ') === true;
    if (right != null && (aloud || ENDS_SENTENCE.test(right))) {
      texts.push([`${where} answer`, right]);
    } else if (right != null && right.includes(' ') && isUpper(right[0] as string)) {
      texts.push([`${where} answer`, right]);
    }
    return texts;
  });

  it.each(sentences)('%s: "%s" has its capitals and final punctuation', (_where, text) => {
    expect(sentenceFaults(text)).toEqual([]);
  });

  it('no text of the course has a double space or a space before punctuation', () => {
    const texts = [
      ...course.phases.flatMap((p) => [p.name, p.description ?? '']),
      ...allQuestions.flatMap(({ question }) => [
        question.statement,
        ...question.alternatives.map((a) => a.content ?? ''),
      ]),
      ...course.icons.map((i) => i.name),
      ...course.items.map((i) => i.name),
    ];
    expect(texts.filter((text) => / {2}|\s[,.!?:;]/.test(text))).toEqual([]);
  });

  it.each(course.phases.map((p) => [p.key, p] as const))(
    '%s: its name and description start with a capital',
    (_key, phase) => {
      expect(isUpper(phase.name[0] as string)).toBe(true);
      if (phase.description !== null) expect(sentenceFaults(phase.description)).toEqual([]);
    },
  );

  it.each(named('ordem_frase'))(
    '%s: no capital or punctuation tells where a word goes',
    (_key, q) => {
      const words = ((q.alternatives[0] as AlternativeSpec).content as string).split(' ');
      expect(words.filter((word) => /[\p{P}]/u.test(word))).toEqual([]);
      // A capital is kept only on a name, which is written so wherever it stands.
      expect(words.filter((word) => isUpper(word[0] as string) && !names.has(word))).toEqual([]);
    },
  );

  it('the checks catch the faults they are for', () => {
    expect(sentenceFaults('que dia bonito')).toEqual([
      'a sentence starting with "q"',
      'no final punctuation',
    ]);
    expect(sentenceFaults('O gato  dorme .')).toEqual([
      'a double space',
      'a space before a punctuation mark',
    ]);
    expect(sentenceFaults('Leia: “o sapo pulou. ele riu!”')).toEqual([
      'a sentence starting with "o"',
      'a sentence starting with "e"',
    ]);
    expect(sentenceFaults('Lia gritou: “Volte aqui, cachorrinho!” Qual bicho correu?')).toEqual([]);
  });
});

/* ---- the avatar and the pictures ---- */

describe('the avatar shop', () => {
  it('has at least eight base icons: some free, some paid, some needing a level', () => {
    expect(course.icons.length).toBeGreaterThanOrEqual(8);
    expect(course.icons.some((i) => i.price === 0)).toBe(true);
    expect(course.icons.some((i) => i.price > 0)).toBe(true);
    expect(course.icons.some((i) => (i.required_level ?? 0) > 1)).toBe(true);
  });

  it.each(ITEM_CATEGORIES.map((c) => [c]))(
    '"%s" has at least four items, some free and some needing a level',
    (category) => {
      const items = course.items.filter((i) => i.type === category);
      expect(items.length).toBeGreaterThanOrEqual(4);
      expect(items.some((i) => i.price === 0)).toBe(true);
      expect(items.some((i) => (i.required_level ?? 0) > 1)).toBe(true);
    },
  );

  it.each(course.items.map((i) => [i.key, i] as const))(
    '%s lies inside the 280 frame, and its picture has the proportions of its box',
    (_key, item) => {
      const { x, y, width, height } = item.box;
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(x + width).toBeLessThanOrEqual(AVATAR_FRAME);
      expect(y + height).toBeLessThanOrEqual(AVATAR_FRAME);
      // The app fits the picture in its box keeping proportions: another ratio would shift it.
      const svg = readFileSync(path.join(MEDIA, item.image), 'utf8');
      const viewBox = /viewBox="([-\d.]+) ([-\d.]+) ([\d.]+) ([\d.]+)"/.exec(svg);
      expect(viewBox, 'the item picture needs a viewBox').not.toBeNull();
      const [, , , w, h] = (viewBox as RegExpExecArray).map(Number);
      expect((w as number) / (h as number)).toBeCloseTo(width / height, 3);
    },
  );
});

describe('pictures', () => {
  const named = [
    ...course.phases.map((p) => p.image),
    ...allQuestions.flatMap(({ question }) => question.alternatives.map((a) => a.image)),
    ...course.icons.map((i) => i.image),
    ...course.items.map((i) => i.image),
  ].filter((image): image is string => image !== null);

  it.each([...new Set(named)].map((image) => [image]))(
    '%s exists as a picture and is inert',
    (image) => {
      const file = path.join(MEDIA, image);
      expect(existsSync(file)).toBe(true);
      const svg = readFileSync(file, 'utf8');
      expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      // Served from the app's own origin: a picture must never carry script or outside references.
      expect(svg).not.toMatch(/<script|\son[a-z]+=|href="(?!#|data:)/i);
    },
  );

  it('every phase has a picture', () => {
    expect(course.phases.filter((p) => p.image === null).map((p) => p.key)).toEqual([]);
  });

  it('the media folder holds no picture the course has stopped using', () => {
    const files = ['phases', 'alternatives', 'icons', 'items'].flatMap((dir) =>
      readdirSync(path.join(MEDIA, dir)).map((name) => `${dir}/${name}`),
    );
    expect(files.filter((file) => !named.includes(file))).toEqual([]);
  });
});
