import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { spokenTextMatches } from '../../../app/src/domain/spoken_answer_match.js';
import type { QuestionKind } from '@tarvelo/contract';
import type { AlternativeSpec, Course, PhaseSpec, QuestionSpec } from './load_course.js';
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

/* ---- how the play judges an answer ---- */

const normalise = (text: string) => text.trim().toLowerCase();

/** The answer a learner gives: a chosen option's text or picture, a heard text, or placed pieces. */
function isCorrect(question: QuestionSpec, answer: string | string[]): boolean {
  const alternatives = question.alternatives;
  switch (question.type_response) {
    case 'alternativa':
    case 'ouvir_escolher':
      return alternatives.find((a) => a.content === answer)?.is_correct ?? false;
    case 'imagem':
      return alternatives.find((a) => a.image === answer)?.is_correct ?? false;
    case 'audio': {
      const right = alternatives.find((a) => a.is_correct);
      return right?.content != null && spokenTextMatches(right.content, answer as string);
    }
    case 'ordem_frase': {
      const sentence = alternatives[0]?.content;
      return sentence != null && normalise((answer as string[]).join(' ')) === normalise(sentence);
    }
    case 'montar_palavra': {
      const word = alternatives.find((a) => a.is_correct)?.content;
      return (
        word != null &&
        normalise((answer as string[]).join('')) === normalise(word.replaceAll('-', ''))
      );
    }
  }
}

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
    const judged = q.alternatives.map((a) => isCorrect(q, a.content as string));
    expect(judged.filter(Boolean)).toHaveLength(1);
    expect(judged).toEqual(q.alternatives.map((a) => a.is_correct));
  });

  it.each(named('imagem'))('%s: only its one right picture is judged right', (_key, q) => {
    const judged = q.alternatives.map((a) => isCorrect(q, a.image as string));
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
      expect(isCorrect(q, written)).toBe(true);
      expect(isCorrect(q, `${said} não`)).toBe(false);
      // The speaker reads the statement: with the text in it, reading would become repeating.
      expect(q.statement.toLowerCase()).not.toContain(said.replace(/[\p{P}]/gu, '').toLowerCase());
    },
  );

  it.each(named('ordem_frase'))(
    '%s: the words build the sentence, from the bank and again after "Limpar"',
    (_key, q) => {
      const sentence = (q.alternatives[0] as AlternativeSpec).content as string;
      const bank = sentence.split(' ');
      expect(bank.every((word) => word !== '')).toBe(true);
      expect(isCorrect(q, placeInOrder(bank, sentence))).toBe(true);
      // "Limpar" refills the bank from the statement, not from the sentence.
      expect(isCorrect(q, placeInOrder(q.statement.split(' '), sentence))).toBe(true);
      // The statement shows the words mixed, or the puzzle would be solved already.
      expect(normalise(q.statement)).not.toBe(normalise(sentence));
      expect(isCorrect(q, [...bank].reverse())).toBe(false);
    },
  );

  it.each(named('ouvir_escolher'))(
    '%s: only the written form of the word heard is right',
    (_key, q) => {
      const judged = q.alternatives.map((a) => isCorrect(q, a.content as string));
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
      expect(isCorrect(q, syllables)).toBe(true);
      for (const distractor of distractors) {
        expect(isCorrect(q, [distractor, ...syllables.slice(1)])).toBe(false);
      }
    },
  );
});

describe('the course follows how children learn to read', () => {
  it.each(course.phases.map((p) => [p.key, p] as const))(
    '%s has 5 to 10 questions of at least three kinds',
    (_key, phase) => {
      expect(phase.questions.length).toBeGreaterThanOrEqual(5);
      expect(phase.questions.length).toBeLessThanOrEqual(10);
      expect(new Set(phase.questions.map((q) => q.type_response)).size).toBeGreaterThanOrEqual(3);
    },
  );

  const mostPhases = Math.ceil(course.phases.length * 0.75);
  it.each([
    ['alternativa', mostPhases],
    ['imagem', mostPhases],
    ['audio', mostPhases],
    ['ordem_frase', mostPhases],
    // The kinds that need neither a microphone nor reading are newer and fewer so far.
    ['ouvir_escolher', 2],
    ['montar_palavra', 2],
  ] satisfies [QuestionKind, number][])(
    '"%s" questions appear in %i phases or more',
    (kind, least) => {
      const phases = course.phases.filter((p) => p.questions.some((q) => q.type_response === kind));
      expect(phases.length).toBeGreaterThanOrEqual(least);
    },
  );

  it('opens with free phases, then paid ones, some of them needing a level', () => {
    expect(course.phases.length).toBeGreaterThanOrEqual(10);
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

/* ---- the path, played first to last by the app's rules ---- */

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

interface Learner {
  xp: number;
  coins: number;
  level: number;
  /** Phases with a progress record: what opens a phase on the path. */
  records: Set<string>;
  bought: string[];
  stuckAt: string | null;
}

function levelFor(xp: number): number | null {
  return course.levels.find((l) => xp >= l.xp_initial && xp <= l.xp_end)?.id ?? null;
}

function play(correctFor: (questions: number) => number): Learner {
  const learner: Learner = {
    xp: 0,
    coins: 0,
    level: 1,
    records: new Set(),
    bought: [],
    stuckAt: null,
  };
  const phases: PhaseSpec[] = course.phases;
  for (const [i, phase] of phases.entries()) {
    if (!phase.free && !learner.records.has(phase.key)) {
      const price = phase.price ?? 0;
      // The unlock button: shown for a price above 0, enabled at the level and with the coins.
      if (price <= 0 || learner.level < (phase.required_level ?? 1) || learner.coins < price) {
        learner.stuckAt = phase.key;
        return learner;
      }
      // Buying records the unlock, takes the price and also grants the phase's XP.
      learner.records.add(phase.key);
      learner.coins -= price;
      learner.xp += phase.xp_reward;
      learner.bought.push(phase.key);
    }
    const total = phase.questions.length;
    const correct = correctFor(total);
    learner.xp += roundHalfAway((phase.xp_reward * correct) / total);
    learner.coins += roundHalfAway((phase.coins_reward * correct) / total);
    const next = phases[i + 1];
    if (next && correct >= (next.quantity_question_for_unlocking ?? 0))
      learner.records.add(next.key);
    learner.records.add(phase.key);
    // Back on the home path the level check moves the learner up, never down.
    const reached = levelFor(learner.xp);
    if (reached !== null && reached > learner.level) learner.level = reached;
  }
  return learner;
}

describe('the path can be played from the first phase to the last', () => {
  it('a learner who answers everything right opens each phase by playing and reaches the top level', () => {
    const learner = play((n) => n);
    expect(learner.stuckAt).toBeNull();
    expect(learner.bought).toEqual([]);
    expect(learner.level).toBe(course.levels.length);
  });

  it('a learner who answers 60 % right (rounded down) buys the phases it does not open, with coins it earned', () => {
    const learner = play((n) => Math.floor(n * 0.6));
    expect(learner.stuckAt).toBeNull();
    expect(learner.bought.length).toBeGreaterThan(0);
    expect(learner.coins).toBeGreaterThanOrEqual(0);
  });

  it('every icon and item needs a level the course lets a learner reach', () => {
    const top = play((n) => n).level;
    for (const entry of [...course.icons, ...course.items]) {
      expect(entry.required_level ?? 1, entry.key).toBeLessThanOrEqual(top);
    }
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
