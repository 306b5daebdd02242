/*
 * Runs tables of cases against the kinds' rules, with no screen or store involved. The first group
 * calls a kind's judge or missingAnswer directly with a built answer. The second goes through
 * judgeStoredAnswer, which starts from a kind's name and a stored record and yields a verdict of
 * right, wrong or skip. The questions are constants that the cases read and never change, so order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { judgeStoredAnswer, KIND_RULES, type StoredJudgement } from './index.js';
import type { JudgedQuestion, Judgement, StoredAnswer } from './kind_rules.js';

/*
 * The rules as the server and the course checks meet them, beyond what the app's play shows:
 * answers that no screen sends, and content that lacks what a kind needs.
 */

const question = (...alternatives: JudgedQuestion['alternatives']): JudgedQuestion => ({
  statement: 'Enunciado',
  alternatives,
});
/**
 * Text and picture differ in every alternative, so a kind that compares the wrong field finds no
 * match: 'casa' is the content of 1, but its image is 'casa.svg'.
 */
const casa = question(
  { id: 1, content: 'casa', image: 'casa.svg', isCorrect: true },
  { id: 2, content: 'cama', image: 'cama.svg', isCorrect: false },
);

describe('judging an answer by its kind', () => {
  // Each judgement is wrapped in a function so that it runs inside its own test; a throw then
  // fails that case alone instead of stopping the table from being built. In the sentence cases,
  // 'o gato dormiu hoje' misses alternative 5 and matches 6, so 6 is named while the text shown as
  // correct is still that of 5.
  it.each<[string, () => Judgement, Judgement]>([
    [
      'a choice of no option is a fault, not a wrong answer',
      () => KIND_RULES.alternativa.judge(casa, { chosen: undefined }),
      { error: 'Alternativa selecionada não encontrada.' },
    ],
    [
      'a picture is chosen by its address, never by its text',
      () => KIND_RULES.imagem.judge(casa, { chosen: 'casa' }),
      { error: 'Alternativa selecionada não encontrada.' },
    ],
    [
      'a stored null text is no option to choose',
      () =>
        KIND_RULES.ouvir_escolher.judge(
          question(
            { id: 1, content: null, isCorrect: false },
            { id: 2, content: 'pa', isCorrect: true },
          ),
          { chosen: undefined },
        ),
      { error: 'Alternativa selecionada não encontrada.' },
    ],
    [
      'a reading is right by any guess of the recognizer, and keeps the guess that matched',
      () => KIND_RULES.audio.judge(casa, { heard: ['cama', 'Casa!'] }),
      { correct: true, alternativeId: 1, transcribedText: 'Casa!', correctAnswerText: 'casa' },
    ],
    [
      'a reading without a text to say is wrong, and keeps what was heard',
      () =>
        KIND_RULES.audio.judge(question({ id: 1, content: null, isCorrect: true }), {
          heard: ['casa'],
        }),
      {
        correct: false,
        alternativeId: undefined,
        transcribedText: 'casa',
        correctAnswerText: undefined,
      },
    ],
    [
      'a word is built blind to case, and stored as built',
      () =>
        KIND_RULES.montar_palavra.judge(
          question(
            { id: 3, content: 'ca-sa', isCorrect: true },
            { id: 4, content: 'ma', isCorrect: false },
          ),
          { placed: ['CA', 'sa'] },
        ),
      { correct: true, alternativeId: 3, transcribedText: 'CAsa', correctAnswerText: 'casa' },
    ],
    [
      'a sentence built in another listed order is right, and names the order it matched',
      () =>
        KIND_RULES.ordem_frase.judge(
          question(
            { id: 5, content: 'hoje o gato dormiu', isCorrect: true },
            { id: 6, content: 'o gato dormiu hoje', isCorrect: true },
          ),
          { placed: ['o', 'gato', 'dormiu', 'hoje'] },
        ),
      {
        correct: true,
        alternativeId: 6,
        transcribedText: 'o gato dormiu hoje',
        correctAnswerText: 'hoje o gato dormiu',
      },
    ],
    [
      'a sentence in an order nobody listed is wrong, names the first order and shows it',
      () =>
        KIND_RULES.ordem_frase.judge(
          question(
            { id: 5, content: 'hoje o gato dormiu', isCorrect: true },
            { id: 6, content: 'o gato dormiu hoje', isCorrect: true },
          ),
          { placed: ['o', 'hoje', 'gato', 'dormiu'] },
        ),
      {
        correct: false,
        alternativeId: 5,
        transcribedText: 'o hoje gato dormiu',
        correctAnswerText: 'hoje o gato dormiu',
      },
    ],
    [
      'a sentence without its words is a fault',
      () => KIND_RULES.ordem_frase.judge(question(), { placed: ['o', 'gato'] }),
      {
        error: "Configuração de questão inválida: alternativa correta ausente para 'ordem_frase'.",
      },
    ],
  ])('%s', (_case, judge, expected) => {
    // toEqual takes a property set to undefined and an absent one as the same, so a kind may leave
    // out alternativeId or return it undefined.
    expect(judge()).toEqual(expected);
  });

  // Two empty guesses make a list of length 2, so for a reading a test of length alone would let
  // them pass as an answer.
  it.each([
    ['a reading of only empty guesses', () => KIND_RULES.audio.missingAnswer({ heard: ['', ''] })],
    ['nothing placed', () => KIND_RULES.montar_palavra.missingAnswer({ placed: [] })],
    ['no option chosen', () => KIND_RULES.imagem.missingAnswer({ chosen: undefined })],
  ])('asks for an answer on %s', (_case, missing) => {
    // Only the shared opening is checked, as each kind words its own request; an undefined result,
    // meaning nothing is missing, fails here.
    expect(missing()).toMatch(/^Por favor, /);
  });
});

describe('judging a stored answer as the device judged it', () => {
  // The double space is deliberate: splitting at single spaces gives 'O', 'gato', '', 'bebe', and
  // joining them restores the same text. Collapsing spaces on one side only would turn this right
  // answer wrong.
  const sentence = question({ id: 5, content: 'O gato  bebe', isCorrect: true });
  // The record has lost the syllable borders, so 'casa' comes back as one piece and still equals
  // 'ca-sa' without its hyphen.
  const word = question(
    { id: 3, content: 'ca-sa', isCorrect: true },
    { id: 4, content: 'ma', isCorrect: false },
  );
  // The kind is typed as a plain string, which lets 'desenho' in. An empty record separates the
  // kinds: a skip for a reading, wrong for a sentence, whose flags set skippable to false. For
  // 'maca' the stored alternative 3 is dropped, since a wrong word names none.
  it.each<[string, string, JudgedQuestion, StoredAnswer, StoredJudgement]>([
    [
      'a picture chosen by its alternative',
      'imagem',
      casa,
      { alternativeId: 1 },
      { verdict: 'right', alternativeId: 1, transcribedText: null },
    ],
    [
      'a text option chosen by its text alone',
      'alternativa',
      casa,
      { transcribedText: 'cama' },
      { verdict: 'wrong', alternativeId: 2, transcribedText: 'cama' },
    ],
    [
      'a sentence with an empty word, kept as built',
      'ordem_frase',
      sentence,
      { alternativeId: 5, transcribedText: 'O gato  bebe' },
      { verdict: 'right', alternativeId: 5, transcribedText: 'O gato  bebe' },
    ],
    [
      'a word kept as its syllables joined',
      'montar_palavra',
      word,
      { transcribedText: 'casa' },
      { verdict: 'right', alternativeId: 3, transcribedText: 'casa' },
    ],
    [
      'a wrong word that names the right alternative',
      'montar_palavra',
      word,
      { alternativeId: 3, transcribedText: 'maca' },
      { verdict: 'wrong', alternativeId: null, transcribedText: 'maca' },
    ],
    [
      'a reading passed',
      'audio',
      casa,
      {},
      { verdict: 'skip', alternativeId: null, transcribedText: null },
    ],
    [
      'a sentence passed, which its kind does not allow',
      'ordem_frase',
      sentence,
      {},
      { verdict: 'wrong', alternativeId: null, transcribedText: null },
    ],
    [
      'an answer to a kind there is none of',
      'desenho',
      casa,
      { alternativeId: 1 },
      { verdict: 'wrong', alternativeId: 1, transcribedText: null },
    ],
  ])('%s', (_case, kind, judged, stored, expected) => {
    // Unlike undefined, null must match exactly here: a result that left out alternativeId or
    // transcribedText would fail.
    expect(judgeStoredAnswer(kind, judged, stored)).toEqual(expected);
  });
});
