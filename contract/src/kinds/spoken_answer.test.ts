/*
 * Checks the comparison of one transcription with the text to read, then the choice among several.
 * The second builds on the first, taking the earliest transcription that matches.
 */
import { describe, expect, it } from 'vitest';
import { judgeSpokenAnswer, spokenTextMatches } from './spoken_answer.js';

describe('spokenTextMatches', () => {
  // Digits are tried from both sides, so '2' may be the text or what was heard; '05' becomes 5 and
  // reads as 'cinco'. 'vinte e um' fails against '21' because three words never equal one. Two
  // empty texts do not match either.
  it.each([
    // [text to read, what the recognizer wrote, judged right]
    ['uva', 'uva', true],
    ['uva', ' UVA ', true],
    ['o cão late', 'O cão late.', true],
    ['o cão late', 'o cao late', true],
    ['Que dia bonito!', 'que dia bonito', true],
    ['Onde está a bola?', 'onde esta a bola', true],
    ['maçã', 'MACA', true],
    ['o carro passou', 'o   carro\tpassou', true],
    ['guarda-chuva', 'guarda chuva', true],
    // Decomposed accents (as some keyboards and engines send them) and full-width letters.
    ['mão', 'ma\u0303o', true],
    ['casa', 'ｃａｓａ', true],
    ['dois', '2', true],
    ['duas bolas', '2 bolas', true],
    ['um', '1', true],
    ['dez', '10', true],
    ['vinte', '20', true],
    ['zero', '0', true],
    ['catorze', '14', true],
    ['quatorze', '14', true],
    ['três gatos', '3 gatos', true],
    ['eu tenho dezesseis anos', 'eu tenho 16 anos', true],
    ['2', 'dois', true],
    ['cinco', '05', true],
    // Still a misreading.
    ['uva', 'uma', false],
    ['o cão late', 'o cão', false],
    ['o cão late', 'o cão late alto', false],
    ['pato', 'pata', false],
    ['dois', '3', false],
    ['vinte e um', '21', false],
    ['uva', '', false],
    ['uva', ' . ', false],
    ['', '', false],
  ])('"%s" heard as "%s": %s', (expected, heard, right) => {
    expect(spokenTextMatches(expected, heard)).toBe(right);
  });
});

describe('judgeSpokenAnswer', () => {
  // With 'uma', 'Uva.' and 'luva', the second is the first to match and is kept with its capital
  // and full stop, not in reduced form.
  it.each([
    ['the top transcription', 'uva', ['uva', 'luva'], true, 'uva'],
    ['the second, when the top one is wrong', 'uva', ['uma', 'Uva.', 'luva'], true, 'Uva.'],
    ['the top one, when none matches', 'uva', ['uma', 'luva'], false, 'uma'],
    ['nothing, when nothing was heard', 'uva', [], false, ''],
  ])('keeps %s as heard', (_case, expected, heard, correct, kept) => {
    expect(judgeSpokenAnswer(expected, heard)).toEqual({ correct, heard: kept });
  });
});
