import { service, type Binding } from '../core/config/registry';
import { Result } from '../core/errors/result';
import type { ISoundPlayer, SoundName } from '../platform/sound/sound_player';
import { GameSounds, IGameSounds } from '../ui/shared/game_sounds';

/** Records the sounds asked for, in order, with the music's starts and stops. */
export class RecordingSoundPlayer implements ISoundPlayer {
  readonly heard: (SoundName | 'music on' | 'music off')[] = [];
  play(name: SoundName): void {
    this.heard.push(name);
  }
  startMusic(): void {
    this.heard.push('music on');
  }
  stopMusic(): void {
    this.heard.push('music off');
  }
  /** The short sounds only. */
  get sounds(): SoundName[] {
    return this.heard.filter((sound): sound is SoundName => !sound.startsWith('music'));
  }
}

/** The game's sounds over `player`, with no preferences stored (sounds on, music off). */
export function gameSounds(player = new RecordingSoundPlayer()): Binding<GameSounds> {
  return service(
    IGameSounds,
    () =>
      new GameSounds(player, {
        fetchUserPreferences: () => Promise.resolve(Result.success(undefined)),
        updatePreferences: () => Promise.reject(new Error('not used')),
      }),
  );
}
