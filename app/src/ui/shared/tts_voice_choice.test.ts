/*
 * Checks the order of preference in `chooseTtsVoice` with small voice lists, matching the chosen
 * voice by name. Most rows put the expected voice after a weaker one, so taking the first entry
 * would fail them.
 */
import { describe, expect, it } from 'vitest';
import { chooseTtsVoice } from './tts_voice_choice';

/**
 * The locale defaults to pt-BR, so rows name it just for voices that the filter must drop.
 */
const v = (name: string, locale = 'pt-BR') => ({ name, locale });

describe('chooseTtsVoice', () => {
  it.each([
    [
      'the local Brazilian voice beats every other',
      [v('pt-br-x-afs-network'), v('pt-br-x-pte-local'), v('Female network')],
      'pt-br-x-pte-local',
    ],
    [
      'a female network voice, the words in any case, beats a plain network one',
      [v('pt-br-x-abc-network'), v('PT-BR-X-FEMALE-NETWORK')],
      'PT-BR-X-FEMALE-NETWORK',
    ],
    [
      'a network voice beats the first voice',
      [v('Luciana'), v('pt-br-x-afs-network')],
      'pt-br-x-afs-network',
    ],
    [
      'otherwise the first pt-BR voice',
      [v('Samantha', 'en-US'), v('Luciana'), v('Felipe')],
      'Luciana',
    ],
    [
      'voices of another locale never count, even with the preferred name',
      [v('pt-br-x-pte-local', 'pt-PT'), v('Luciana')],
      'Luciana',
    ],
  ])('%s', (_case, voices, expected) => {
    // With `?.`, a missing voice fails as an unequal name instead of throwing.
    expect(chooseTtsVoice(voices)?.name).toBe(expected);
  });

  it('gives none without a pt-BR voice, so the engine keeps its default', () => {
    expect(chooseTtsVoice([v('Samantha', 'en-US'), v('Joana', 'pt-PT')])).toBeUndefined();
  });
});
