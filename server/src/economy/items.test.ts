/*
 * Runs a table of question kinds through `itemOf` and compares the normalised text it names. Rows
 * vary only the kind and the options, which small builders turn into records. The last two rows
 * reach the fallback to the statement.
 */
import type { AlternativeRecord, QuestionRecord } from '@tarvelo/contract';
import { describe, expect, it } from 'vitest';
import { itemOf } from './items.js';

/**
 * `type_response` is a plain string so that rows can pass an unknown kind such as 'desenho'.
 */
const question = (type_response: string, statement = 'Enunciado'): QuestionRecord => ({
  id: 1,
  phase_id: 1,
  statement,
  order: 1,
  type_response,
});

/**
 * Ids follow position from 1, and an option without a flag is wrong, so `['Bo'], ['da', true]`
 * makes option 2 right.
 */
const alternatives = (
  ...list: [content: string | null, isCorrect?: boolean, image?: string][]
): AlternativeRecord[] =>
  list.map(([content, is_correct = false, image], index) => ({
    id: index + 1,
    question_id: 1,
    content,
    image: image ?? null,
    is_correct,
  }));

describe('the item a question practises', () => {
  it.each([
    ['a choice: the right option', 'alternativa', alternatives(['Bo'], ['da', true]), 'da'],
    [
      'a picture: the word it names',
      'imagem',
      alternatives(['Casa', true, 'casa.svg'], ['bola', false, 'bola.svg']),
      'casa',
    ],
    ['a word read aloud', 'Audio', alternatives([' Uva ', true]), 'uva'],
    ['a word heard', 'ouvir_escolher', alternatives(['pa'], ['ba', true]), 'ba'],
    [
      'a word built from syllables',
      'montar_palavra',
      alternatives(['o'], ['ca-va-lo', true]),
      'cavalo',
    ],
    [
      'a sentence built, without its stop and spacing',
      'ordem_frase',
      alternatives(['O  gato bebe leite.', true]),
      'o gato bebe leite',
    ],
    [
      'a picture without a word: its statement',
      'imagem',
      alternatives([null, true, 'bola.svg'], [null, false, 'gato.svg']),
      'onde está a bola',
    ],
    [
      'a kind there is none of: its statement',
      'desenho',
      alternatives(['x', true]),
      'onde está a bola',
    ],
  ])('%s', (_name, kind, options, item) => {
    // The shared statement normalises to 'onde está a bola', unlike any option's text, so a wrong
    // fallback shows.
    expect(itemOf(question(kind, 'Onde está a bola?'), options)).toBe(item);
  });
});
