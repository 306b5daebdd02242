/*
 * Loads the course from the server's content folder once, as the module is read, and checks it as
 * data. Its questions are flattened into phase and question pairs that feed the parametrised
 * cases, so a new question gets its cases without a change here. Answers go through the judging
 * rules of the contract package, while the order of teaching is checked against the generator's
 * word bank, paired with the phases by index. Loading happens outside the tests because the lists
 * of cases must exist before the first test runs.
 */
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
import { readBank } from '../../scripts/course/generate.js';

/*
 * Checks of the real course, played by the app's own rules: how each kind is judged,
 * how completion pays and opens the next phase, and how a locked phase is bought.
 */

const SERVER = path.resolve(import.meta.dirname, '../..');
/**
 * Image fields of the course are paths relative to this folder, a subfolder and a file name joined
 * by a forward slash.
 */
const MEDIA = path.join(SERVER, 'media');
const course: Course = loadCourse(path.join(SERVER, 'content'));

const allQuestions = course.phases.flatMap((phase) =>
  phase.questions.map((question) => ({ phase, question })),
);
/**
 * Gives rows of label and question: the label fills %s in a test's title, and the question reaches
 * the test as its second argument. A kind without questions gives no rows and so no tests; the
 * check that every kind is in use covers that case.
 */
const named = (kind: string) =>
  allQuestions
    .filter(({ question }) => question.type_response === kind)
    .map(({ phase, question }) => [`${phase.key}/${question.key}`, question] as const);

/* ---- how the play judges an answer: the kinds' own rules ---- */

const normalise = (text: string) => text.trim().toLowerCase();

/**
 * Turns a content question into the shape the contract's rules take. An option's id is its index
 * in the content, so it changes when options are reordered.
 */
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
  // The cast lets one function serve all kinds, but the compiler then no longer checks that the
  // answer fits the kind. The caller must pair them: a chosen option, a heard text or placed
  // pieces.
  const rules = KIND_RULES[question.type_response] as KindRules<typeof answer>;
  const judgement = rules.judge(judged(question), answer);
  // Throwing keeps "cannot be judged" apart from "wrong"; returned as false, it would satisfy the
  // tests that expect a wrong answer.
  if ('error' in judgement) throw new Error(judgement.error);
  return judgement.correct;
}

/** An option chosen by its text or picture, a text heard, or pieces placed. */
const chooses = (question: QuestionSpec, chosen: string) => verdict(question, { chosen });
const reads = (question: QuestionSpec, heard: string) => verdict(question, { heard: [heard] });
const places = (question: QuestionSpec, placed: string[]) => verdict(question, { placed });

/** Places the bank's words in the order of the sentence, matching words without regard to case. */
function placeInOrder(bank: string[], sentence: string): string[] {
  // A copy, because each word taken is removed from it. That lets a repeated word be used as often
  // as the bank holds it: for "a bola viu a gata" and the bank a, gata, viu, a, bola, the second
  // "a" of the sentence takes the second "a" of the bank.
  const left = [...bank];
  return sentence.split(' ').map((word) => {
    const at = left.findIndex((w) => w.toLowerCase() === word.toLowerCase());
    // Must come before the splice: an index of -1 would quietly take the last word of the bank.
    expect(at, `the word "${word}" is missing from the bank ${JSON.stringify(bank)}`).not.toBe(-1);
    // Returns the bank's own spelling of the word, as the pieces placed are the bank's.
    return left.splice(at, 1)[0] as string;
  });
}

describe('every question can be answered as the play judges it', () => {
  it.each(named('alternativa'))('%s: only its one right option is judged right', (_key, q) => {
    const judged = q.alternatives.map((a) => chooses(q, a.content as string));
    // One right verdict is asked for first, then that it falls on the option marked right. The
    // verdict sees only the text, so a wrong option with the same text as the right one fails
    // here.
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
      // "O pato nada." arrives here as " O PATO NADA ", so the rule has to overlook case, outer
      // spaces and missing punctuation.
      expect(reads(q, written)).toBe(true);
      // One word too many must be wrong: finding the expected text somewhere in what was heard is
      // not enough.
      expect(reads(q, `${said} não`)).toBe(false);
      // The speaker reads the statement: with the text in it, reading would become repeating.
      expect(q.statement.toLowerCase()).not.toContain(said.replace(/[\p{P}]/gu, '').toLowerCase());
    },
  );

  it.each(named('ordem_frase'))(
    '%s: the words build every listed order of the sentence, and no other',
    (_key, q) => {
      const orders = q.alternatives.map((a) => a.content as string);
      // The pieces come from the first listed order, so the other orders must use exactly the same
      // words.
      const bank = (orders[0] as string).split(' ');
      // A double space in the content would split into an empty word, a tile with nothing on it.
      expect(bank.every((word) => word !== '')).toBe(true);
      for (const order of orders) expect(places(q, placeInOrder(bank, order))).toBe(true);
      // The reversed sentence stands as the sample of a wrong order. It is left out when it is
      // itself listed: with "Bia e Ana" and "Ana e Bia" as orders, reversing the first gives the
      // second.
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
      // The right option holds its tiles joined by hyphens: "pa-to" gives "pa" and "to".
      const syllables = (word.content as string).split('-');
      const distractors = q.alternatives
        .filter((a) => !a.is_correct)
        .map((a) => a.content as string);
      expect(word.image).toBeTruthy();
      expect(places(q, syllables)).toBe(true);
      for (const distractor of distractors) {
        // Only the first tile is exchanged. With "pa-to" and the distractor "ga" the pieces spell
        // "gato", a real word, yet it must be wrong because it is not the word asked for.
        expect(places(q, [distractor, ...syllables.slice(1)])).toBe(false);
      }
    },
  );
});

describe('the course follows how children learn to read', () => {
  const phases = course.phases;
  // The third is rounded up and the middle down: 80 phases give 27 and 40, so the first third is
  // phases 1 to 27 and the second half starts at phase 41.
  const third = Math.ceil(phases.length / 3);
  const middle = Math.floor(phases.length / 2);
  const kindsOf = (phase: (typeof phases)[number]) =>
    new Set(phase.questions.map((q) => q.type_response));

  it('is a school year: 80 phases or more, 2,000 distinct questions or more, every kind in use', () => {
    expect(phases.length).toBeGreaterThanOrEqual(80);
    // Keys are left out, so a question copied under another key counts once. The order of the
    // options is part of the comparison, so the same options shuffled count as another question.
    const distinct = new Set(
      allQuestions.map(({ question: q }) =>
        JSON.stringify([q.type_response, q.statement, q.text_to_read, q.alternatives]),
      ),
    );
    expect(distinct.size).toBeGreaterThanOrEqual(2000);
    const used = new Set(allQuestions.map(({ question }) => question.type_response));
    // Both sides are sorted because a set keeps the order of first use. The satisfies clause makes
    // a name that is not a kind a compile error.
    expect([...used].sort()).toEqual(
      (
        [
          'alternativa',
          'audio',
          'imagem',
          'montar_palavra',
          'ordem_frase',
          'ouvir_escolher',
        ] satisfies QuestionKind[]
      ).sort(),
    );
  });

  it.each(phases.map((p) => [p.key, p] as const))(
    '%s: a pool of 20 questions or more, of three kinds or more, read aloud in a fifth at most',
    (_key, phase) => {
      expect(phase.questions.length).toBeGreaterThanOrEqual(20);
      expect(kindsOf(phase).size).toBeGreaterThanOrEqual(3);
      const aloud = phase.questions.filter((q) => q.type_response === 'audio').length;
      // The limit is not rounded: 20 questions allow 4 read aloud, and 24 still allow only 4,
      // since 5 is more than 4.8.
      expect(aloud).toBeLessThanOrEqual(phase.questions.length / 5);
    },
  );

  it('plays with sounds (rhymes, syllables, first and last sounds) in every phase of the first third', () => {
    // Sound games are recognised by the wording of their statement, so rewording them in the
    // content calls for a change here too.
    const sounds = /rima com|sílabas tem|começa com|termina com/;
    const without = phases
      .slice(0, third)
      .filter((p) => !p.questions.some((q) => sounds.test(q.statement)))
      .map((p) => p.key);
    expect(without).toEqual([]);
  });

  it('reads sentences and texts for their meaning in every phase from the middle on', () => {
    // A question counts when it asks for a choice, shows a text of more than one word and ends in
    // a question mark. A missing text is taken as empty and does not count.
    const meaning = (q: QuestionSpec) =>
      q.type_response === 'alternativa' &&
      /\s/.test(q.text_to_read ?? '') &&
      /\?$/.test(q.statement);
    const without = phases
      .slice(middle)
      .filter((p) => !p.questions.some(meaning))
      .map((p) => p.key);
    expect(without).toEqual([]);
  });

  it('reads aloud words first and sentences later', () => {
    const sentenceShare = (from: number, to: number) => {
      const aloud = phases
        .slice(from, to)
        .flatMap((p) => p.questions.filter((q) => q.type_response === 'audio'));
      // A space in the first option is what tells a sentence from a word.
      const sentences = aloud.filter((q) => /\s/.test(q.alternatives[0]?.content ?? ''));
      // The divisor is at least 1, so a stretch with nothing to read aloud gives 0 instead of NaN.
      return sentences.length / Math.max(aloud.length, 1);
    };
    expect(sentenceShare(0, 20)).toBe(0);
    expect(sentenceShare(middle, phases.length)).toBeGreaterThan(0.4);
  });

  it('has a review phase at least every five phases until the texts begin', () => {
    let since = 0;
    for (const phase of phases.slice(0, 60)) {
      // Counts the phases since the last review, starting from zero at the beginning of the path.
      // Five in a row pass and the sixth fails; a review is known by its name alone, so renaming
      // one breaks the count.
      since = phase.name.startsWith('Revisão') ? 0 : since + 1;
      expect(
        since,
        `${phase.key} comes after ${since - 1} phases without a review`,
      ).toBeLessThanOrEqual(5);
    }
  });

  it('has free phases first, then paid ones, some of them needing a level', () => {
    expect(phases[0]?.free).toBe(true);
    expect(phases[1]?.free).toBe(true);
    const locked = phases.filter((p) => !p.free);
    // Needed because "every" below holds for an empty list: a course with no locked phase would
    // pass.
    expect(locked.length).toBeGreaterThan(0);
    // A locked phase without a price has no unlock button: only its predecessor could open it.
    expect(locked.every((p) => p.price !== null && p.price > 0)).toBe(true);
    // The first level starts at 0 XP, so only a required level above 1 holds a learner back.
    expect(locked.some((p) => p.required_level !== null && p.required_level > 1)).toBe(true);
  });

  it('has levels with contiguous XP ranges, the last reached only near the end of the path', () => {
    expect(course.levels.length).toBeGreaterThanOrEqual(6);
    course.levels.forEach((level, i) => {
      expect(level.id).toBe(i + 1);
      // If a level ends at 99, the next must start at 100. A missing end before the last level
      // becomes NaN, which equals no starting value and so fails.
      expect(level.xp_initial).toBe(i === 0 ? 0 : (course.levels[i - 1]?.xp_end ?? NaN) + 1);
    });
    // A learner who gets everything right reaches the last level in the last sixth of the path.
    const total = phases.reduce((sum, p) => sum + p.xp_reward, 0);
    const last = course.levels.at(-1)?.xp_initial ?? 0;
    const upToLastSixth = phases
      .slice(0, Math.floor((phases.length * 5) / 6))
      .reduce((sum, p) => sum + p.xp_reward, 0);
    // With 84 phases of 10 XP each, the first 70 pay 700, so the last level must start above 560
    // and no later than 840, the sum of the whole path. Changing rewards or adding phases can
    // therefore call for new level ranges.
    expect(last).toBeGreaterThan(upToLastSixth * 0.8);
    expect(last).toBeLessThanOrEqual(total);
  });

  it('puts the right option in every place about as often, for each number of options', () => {
    // Maps a number of options to the count of right answers at each position. Questions with
    // three and with four options are kept apart, as the fourth place exists only in the latter.
    const places = new Map<number, number[]>();
    for (const { question } of allQuestions) {
      if (!['alternativa', 'imagem', 'ouvir_escolher'].includes(question.type_response)) continue;
      const count = places.get(question.alternatives.length) ?? [];
      const at = question.alternatives.findIndex((a) => a.is_correct);
      count[at] = (count[at] ?? 0) + 1;
      places.set(question.alternatives.length, count);
    }
    for (const [options, count] of places) {
      // Positions that never held the right option have no entry in the array. Filling them with 0
      // brings them into the minimum; otherwise a place never used would go unseen or turn the
      // result into NaN.
      const filled = Array.from({ length: options }, (_, i) => count[i] ?? 0);
      expect(
        Math.max(...filled) - Math.min(...filled),
        `${options} options: ${filled.join(', ')}`,
      ).toBeLessThanOrEqual(2);
    }
  });
});

/* ---- what a phase shows in writing, against what it has taught ---- */

describe('a phase shows in writing only words whose patterns are taught', () => {
  const bank = readBank(SERVER);
  const byWord = new Map(bank.words.map((w) => [w.word.toLowerCase(), w]));
  const taught = new Set<string>();
  // Entry and phase are paired by index, so the bank's sequence and the course's phases must keep
  // the same order. The patterns an entry teaches are added first, so a phase may already use
  // them.
  const rows = bank.sequence.map((entry, i) => {
    for (const p of entry.teaches) taught.add(p);
    // Each row needs its own copy of the set. The tests run after the whole list is built, and a
    // shared set would by then hold the patterns of all phases.
    return [entry.key, new Set(taught), course.phases[i]] as const;
  });

  /** Single words the learner must read: printed words, words heard and picked, built, read aloud. */
  function writtenWords(q: QuestionSpec): string[] {
    // For the kinds below that use it, the right option is the word itself; a question without one
    // gives an empty text.
    const right = q.alternatives.find((a) => a.is_correct)?.content ?? '';
    switch (q.type_response) {
      case 'imagem':
        return q.text_to_read !== null && !/\s/.test(q.text_to_read) ? [q.text_to_read] : [];
      case 'montar_palavra':
        return [right.replaceAll('-', '')];
      case 'audio':
        return /\s/.test(right) ? [] : [right];
      case 'ouvir_escolher':
        // Options the bank does not hold are dropped here; those it holds, right or wrong, must
        // fit what has been taught.
        return q.alternatives
          .map((a) => a.content ?? '')
          .filter((c) => byWord.has(c.toLowerCase()));
      case 'alternativa':
      case 'ordem_frase':
        // Sentences and texts: their words are checked by the generator as it writes them.
        return [];
    }
  }

  it.each(rows)('%s', (_key, known, phase) => {
    const early = (phase?.questions ?? []).flatMap(writtenWords).filter((word) => {
      const entry = byWord.get(word.toLowerCase());
      // A word counts as too early when one of its patterns is still untaught, and also when the
      // bank does not know it, since its patterns cannot then be checked.
      return entry === undefined || entry.patterns.some((p) => !known.has(p));
    });
    expect(early).toEqual([]);
  });

  it('teaches in the order children learn: sounds before the spelling rules that rest on them', () => {
    const at = (pattern: string) =>
      bank.sequence.findIndex((e) => (e.teaches as string[]).includes(pattern));
    const before: [string, string][] = [
      ['vogal', 'ditongo-oral'],
      ['ditongo-oral', 'p'],
      ['c', 'c-suave'],
      ['s', 'c-suave'],
      ['g', 'g-suave'],
      ['j', 'g-suave'],
      ['c-suave', 'cedilha'],
      ['r', 'r-fraco'],
      ['r-fraco', 'rr'],
      ['s', 's-z'],
      ['s-z', 'ss'],
      ['ch', 'encontro-r'],
      ['lh', 'encontro-r'],
      ['nh', 'encontro-r'],
      ['l-final', 'encontro-l'],
      ['x', 'x-sons'],
    ];
    // Both patterns must be taught, and in different entries: a missing one has index -1, which
    // fails either as the first or as the second of the pair, and equal indexes fail too.
    const wrong = before.filter(([a, b]) => !(at(a) >= 0 && at(a) < at(b)));
    expect(wrong).toEqual([]);
    const taughtTwice = bank.sequence
      .flatMap((e) => e.teaches)
      .filter((p, i, all) => all.indexOf(p) !== i);
    expect(taughtTwice).toEqual([]);
  });

  it('builds and reads two-syllable words only until the first families are all taught', () => {
    const longer = course.phases
      .slice(0, 11)
      .flatMap((p) => p.questions.flatMap(writtenWords))
      .filter((word) => (byWord.get(word.toLowerCase())?.syllables.length ?? 0) > 2);
    // A word unknown to the bank counts as having no syllables and passes here; the check of each
    // phase above is the one that reports it.
    expect(longer).toEqual([]);
  });
});

/* ---- the Portuguese of the texts ---- */

// A sentence starts at the text's start, after a full stop, question or exclamation mark, and
// inside opening quotes. After a colon a list may go on in lower case ("sílabas: pa, pe").
const SENTENCE_START = /(?:^|[.!?…]["”]?\s+|“)—?\s*(\p{L})/gu;
/**
 * A colon counts as an ending, and a closing quote may follow the mark.
 */
const ENDS_SENTENCE = /[.!?:…]["”]?$/u;
/**
 * A digit, quote or dash is equal to its lower case, so it does not count as a capital.
 */
const isUpper = (letter: string) => letter !== letter.toLowerCase();

/** Where the texts break the rules of a written sentence, as readable complaints. */
function sentenceFaults(text: string): string[] {
  // Complaints are added in the order of the checks below, and the tests of this function compare
  // whole lists, so reordering the checks changes their expected results.
  const faults: string[] = [];
  if (/ {2}/.test(text)) faults.push('a double space');
  if (/\s[,.!?:;…]/.test(text)) faults.push('a space before a punctuation mark');
  // Decimal commas are taken out first: "2,50" loses "2,5" and is not reported, while "pato,gato"
  // is.
  if (/[,;](?=\S)/u.test(text.replace(/\d,\d/g, ''))) faults.push('no space after a comma');
  for (const [, letter] of text.matchAll(SENTENCE_START)) {
    if (!isUpper(letter as string)) faults.push(`a sentence starting with "${letter}"`);
  }
  if (!ENDS_SENTENCE.test(text)) faults.push('no final punctuation');
  return faults;
}

// People of the stories: words written with a capital where no sentence starts.
function namesIn(text: string): string[] {
  // In "Hoje a Bia viu a Lia." this finds "Bia" and "Lia.", still with its full stop. The first
  // word is skipped because its capital says nothing, and a lone capital such as "A" does not
  // match.
  const words = text.split(' ');
  return words.filter((word, i) => {
    const before = words[i - 1];
    return before !== undefined && !/[.!?:…“"—]$/u.test(before) && /^\p{Lu}\p{Ll}+/u.test(word);
  });
}
/**
 * Gathered from the whole course, with trailing punctuation removed, so a name found inside one
 * sentence is accepted in the ordering questions of every phase.
 */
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
    // Ordering questions keep their sentences without an opening capital or final mark, as a test
    // below demands, so they give no rows here.
    if (question.type_response === 'ordem_frase') return [];
    const texts: [string, string][] = [[`${where} statement`, question.statement]];
    const right = question.alternatives.find((a) => a.is_correct)?.content;
    // What is read aloud, and right options that are whole sentences (a wrong option may be
    // wrong on purpose: "o sapo pulou na lagoa" in a question about capitals).
    const aloud = question.type_response === 'audio' && right?.includes(' ') === true;
    if (right != null && (aloud || ENDS_SENTENCE.test(right))) {
      texts.push([`${where} answer`, right]);
    } else if (right != null && right.includes(' ') && isUpper(right[0] as string)) {
      // Reached by an option of several words that opens with a capital but lacks a final mark. "O
      // sapo pulou" is added so that the missing full stop is reported; "o sapo pulou" is not.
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
    // Looks only at spacing, which lets it include wrong options and names that need not be whole
    // sentences.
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
      // Hyphens are punctuation too, so a hyphenated word is reported here.
      expect(words.filter((word) => /[\p{P}]/u.test(word))).toEqual([]);
      // A capital is kept only on a name, which is written so wherever it stands.
      expect(words.filter((word) => isUpper(word[0] as string) && !names.has(word))).toEqual([]);
    },
  );

  // The tests above expect empty lists, so a pattern that had stopped matching would let them pass
  // unnoticed. These samples show that each complaint still appears, and that a quote followed by
  // a new sentence raises none.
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

  // The cases come from the loader's list of categories, so a category added there needs its items
  // before this passes.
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
      // Touching the edge is allowed: x 200 with width 80 ends exactly at 280.
      expect(x + width).toBeLessThanOrEqual(AVATAR_FRAME);
      expect(y + height).toBeLessThanOrEqual(AVATAR_FRAME);
      // The app fits the picture in its box keeping proportions: another ratio would shift it.
      const svg = readFileSync(path.join(MEDIA, item.image), 'utf8');
      // Expects four numbers with single spaces between them; a viewBox written with commas is not
      // recognised and fails the next check.
      const viewBox = /viewBox="([-\d.]+) ([-\d.]+) ([\d.]+) ([\d.]+)"/.exec(svg);
      expect(viewBox, 'the item picture needs a viewBox').not.toBeNull();
      const [, , , w, h] = (viewBox as RegExpExecArray).map(Number);
      // The ratios may differ by less than 0.0005. A box of 120 by 80 gives 1.5, which a viewBox
      // of 60 by 40 matches and one of 61 by 40 does not.
      expect((w as number) / (h as number)).toBeCloseTo(width / height, 3);
    },
  );
});

describe('pictures', () => {
  // Inside this block the name is a list of picture paths and hides the function used above.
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
      // The tag must be the first thing in the file: an XML declaration, a comment or a blank line
      // before it fails.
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
    // Compares "folder/file" with the paths in the course, so a picture left behind after its item
    // or question is removed must be deleted too. A subfolder would be listed as an unused
    // picture.
    expect(files.filter((file) => !named.includes(file))).toEqual([]);
  });
});
