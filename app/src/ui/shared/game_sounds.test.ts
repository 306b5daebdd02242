/*
 * Checks that GameSounds follows the stored preferences, using a fake player that writes each call
 * into one ordered list. The tests change the preferences or the screen's wish for music, then
 * compare that list or its last entry.
 */
import { describe, expect, it } from 'vitest';
import { Result } from '../../core/errors/result';
import { PreferenceEntity } from '../../domain/models/preference_entity';
import type { SoundName } from '../../platform/sound/sound_player';
import { GameSounds } from './game_sounds';

function preferences(soundEffects: boolean, music: boolean): PreferenceEntity {
  return new PreferenceEntity({
    id: 1,
    soundEffects,
    music,
    speechRate: 0.5,
    readInstructions: true,
    userId: 7,
  });
}

function sounds(stored?: PreferenceEntity) {
  const heard: (SoundName | 'music on' | 'music off')[] = [];
  const game = new GameSounds(
    {
      play: (name) => heard.push(name),
      startMusic: () => heard.push('music on'),
      stopMusic: () => heard.push('music off'),
    },
    {
      fetchUserPreferences: () => Promise.resolve(Result.success(stored)),
      updatePreferences: () => Promise.reject(new Error('not used')),
    },
  );
  return { game, heard };
}

describe('GameSounds', () => {
  it('plays short sounds until "Efeitos sonoros" is turned off', async () => {
    const { game, heard } = sounds(preferences(false, false));
    // Nothing has been read yet, and missing preferences count as sound effects on, so "right" is
    // heard; after the refresh "wrong" is not.
    game.play('right');
    await game.refresh();
    game.play('wrong');
    expect(heard.filter((sound) => !sound.startsWith('music'))).toEqual(['right']);
  });

  it('plays music only on a screen that wants it, and only once "Música" is on', async () => {
    const { game, heard } = sounds(preferences(true, false));
    game.setMusicWanted(true);
    await game.refresh();
    // The first "music off" comes from asking for music before any preferences are held, the
    // second from the refresh that finds music turned off.
    expect(heard).toEqual(['music off', 'music off']);

    game.use(preferences(true, true));
    expect(heard.at(-1)).toBe('music on');
    game.setMusicWanted(false);
    expect(heard.at(-1)).toBe('music off');
    // Music is allowed again but the screen no longer wants it, so this call stops the player once
    // more.
    game.use(preferences(true, true));
    expect(heard.at(-1)).toBe('music off');
  });
});
