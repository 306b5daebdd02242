import { token } from '../../core/registry/token';
import type { PreferenceEntity } from '../../domain/models/preference_entity';
import type { IPreferenceRepository } from '../../domain/repositories/i_preference_repository';
import type { ISoundPlayer, SoundName } from '../../platform/sound/sound_player';

/**
 * The game's sounds as the learner's preferences allow them: short sounds unless "Efeitos
 * sonoros" is off, the music only while "Música" is on (off until the learner turns it on).
 */
export class GameSounds {
  private preferences: PreferenceEntity | undefined;
  private musicWanted = false;

  constructor(
    private readonly player: ISoundPlayer,
    private readonly preferenceRepository: IPreferenceRepository,
  ) {}

  /** The preferences a screen has just read or stored. */
  use(preferences: PreferenceEntity | undefined): void {
    if (!preferences) return;
    this.preferences = preferences;
    if (this.musicWanted && preferences.music) this.player.startMusic();
    else this.player.stopMusic();
  }

  /** Reads the preferences again; a failure keeps the ones held. */
  async refresh(): Promise<void> {
    const result = await this.preferenceRepository.fetchUserPreferences();
    result.fold(
      () => undefined,
      (preferences) => this.use(preferences),
    );
  }

  play(name: SoundName): void {
    if (this.preferences?.soundEffects ?? true) this.player.play(name);
  }

  /** The screen with music (Home) is shown or left. */
  setMusicWanted(wanted: boolean): void {
    this.musicWanted = wanted;
    if (wanted && (this.preferences?.music ?? false)) this.player.startMusic();
    else this.player.stopMusic();
  }
}

export const IGameSounds = token<GameSounds>('GameSounds');
