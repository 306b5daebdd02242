/*
 * Holds the state of a preferences page and tells its listeners when that state changes. A load
 * first asks who is logged in, then fetches that learner's record, and ends with either a record
 * or a page error. An update copies the held record with one field changed, sends the whole copy,
 * and adopts the record the repository hands back. Updates do nothing until a load has supplied
 * both the learner and the record. Page errors stay until the next load, while the transient error
 * and success message are one-shot values that the reader is expected to consume.
 */
import { ServerFailure, type Failure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import { PreferenceEntity } from '../../domain/models/preference_entity';
import type { UserEntity } from '../../domain/models/user_entity';
import type { IPreferenceRepository } from '../../domain/repositories/i_preference_repository';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import { logDebug } from '../../core/logging/logger';

function log(line: string): void {
  logDebug(`PREFERENCES_VM: ${line}`);
}

/** The record shown when the backend has none for the learner. */
function defaultPreferences(userId: number): PreferenceEntity {
  // These match no stored row: the id is 0, and only `userId` comes from the learner. The first
  // change the learner makes sends this record with that id through the normal update path.
  return new PreferenceEntity({
    id: 0,
    soundEffects: true,
    music: false,
    speechRate: 0.5,
    readInstructions: true,
    userId,
  });
}

export class PreferencesViewModel extends ChangeNotifier {
  private _isLoading = false;
  private _pageError: string | undefined;
  private _preferences: PreferenceEntity | undefined;
  private _currentUser: UserEntity | undefined;
  private _isSaving = false;
  private _transientError: Failure | undefined;
  private _successMessage: string | undefined;

  constructor(
    private readonly preferenceRepository: IPreferenceRepository,
    private readonly userRepository: IUserRepository,
  ) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get pageError(): string | undefined {
    return this._pageError;
  }
  get preferences(): PreferenceEntity | undefined {
    return this._preferences;
  }
  get currentUser(): UserEntity | undefined {
    return this._currentUser;
  }
  get isSaving(): boolean {
    return this._isSaving;
  }
  get transientError(): Failure | undefined {
    return this._transientError;
  }
  get successMessage(): string | undefined {
    return this._successMessage;
  }

  async loadPreferences(): Promise<void> {
    this._isLoading = true;
    // Clearing the old outcome before the first notification keeps a message from an earlier visit
    // off the page while the new load runs.
    this._pageError = undefined;
    this._transientError = undefined;
    this._successMessage = undefined;
    this.notifyListeners();

    const logged = await this.userRepository.getLoggedUser();
    const found = logged.fold(
      (failure) => {
        log(`Falha ao ler o usuário logado: ${failure.message}`);
        this._pageError = 'Usuário não encontrado para carregar preferências.';
        return false;
      },
      (user) => {
        this._currentUser = user;
        return true;
      },
    );
    // A failed read must not fall back on a learner left from an earlier visit.
    if (found && this._currentUser) {
      await this.fetchPreferences(this._currentUser);
    } else {
      // `??=` keeps the more specific message set by the failure branch above. This text appears
      // only when the read succeeded but gave no learner.
      this._pageError ??= 'Sessão de usuário inválida.';
    }

    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * The fetch itself takes no learner id; `user` serves only to fill in the defaults.
   */
  private async fetchPreferences(user: UserEntity): Promise<void> {
    const result = await this.preferenceRepository.fetchUserPreferences();
    result.fold(
      (failure) => {
        // A learner without a record arrives here as a failure, recognised by its type and by this
        // piece of its message. If the wording changes, new learners get an error page instead of
        // the defaults.
        if (
          failure instanceof ServerFailure &&
          failure.message.includes('Nenhuma preferência encontrada')
        ) {
          this._preferences = defaultPreferences(user.id);
          this._pageError = undefined;
        } else {
          log(`Falha ao carregar preferências: ${failure.message}`);
          this._pageError = `Erro ao carregar preferências: ${failure.message}`;
          this._preferences = undefined;
        }
      },
      (record) => {
        this._preferences = record ?? defaultPreferences(user.id);
      },
    );
  }

  async updateSpeechRate(value: number): Promise<void> {
    if (!this._preferences || !this._currentUser) return;
    await this._updatePreference(this._preferences.copyWith({ speechRate: value }));
  }

  /** One of the on/off preferences: narration, sound effects or music. */
  async updateSwitch(
    name: 'readInstructions' | 'soundEffects' | 'music',
    on: boolean,
  ): Promise<void> {
    // A switch flipped while a save is running is dropped, because its copy would be built from a
    // record that the running save is about to replace.
    if (!this._preferences || !this._currentUser || this._isSaving) return;
    await this._updatePreference(this._preferences.copyWith({ [name]: on }));
  }

  private async _updatePreference(preferences: PreferenceEntity): Promise<void> {
    this._isSaving = true;
    this._transientError = undefined;
    this._successMessage = undefined;
    this.notifyListeners();

    const result = await this.preferenceRepository.updatePreferences(preferences);
    result.fold(
      (failure) => {
        log(`Falha ao atualizar preferências: ${failure.message}`);
        this._transientError = failure;
      },
      (stored) => {
        // The held record changes only on success, so after a failure the getters still give the
        // values from before the attempt.
        this._preferences = stored;
        this._successMessage = 'Preferência atualizada!';
      },
    );

    this._isSaving = false;
    this.notifyListeners();
  }

  /**
   * Neither consume method notifies, so a listener can call them while handling a notification
   * without setting off another round.
   */
  consumeTransientErrorEvent(): void {
    this._transientError = undefined;
  }
  consumeTransientSuccessMessageEvent(): void {
    this._successMessage = undefined;
  }
}
