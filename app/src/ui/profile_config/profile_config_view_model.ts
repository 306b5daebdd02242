/*
 * Holds the state of the profile page and runs its two requests, loading the user and changing the
 * name. Both follow one pattern: set a busy flag and notify, await the repository, store the
 * failure or the user, then drop the flag and notify again. A load failure stays as `pageError`
 * until the next load, while the results of a save are one-time messages that the listener clears
 * through the consume methods.
 */
import { GenericFailure, type Failure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { UserEntity } from '../../domain/models/user_entity';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import { logDebug } from '../../core/logging/logger';

function log(line: string): void {
  logDebug(`PROFILE_CONFIG_VM: ${line}`);
}

/** Behind "Editar Perfil": the learner's fresh profile and the change of the displayed name. */
export class ProfileConfigViewModel extends ChangeNotifier {
  private _isLoading = false;
  private _isSaving = false;
  private _pageError: string | undefined;
  private _currentUser: UserEntity | undefined;
  private _transientError: Failure | undefined;
  private _successMessage: string | undefined;

  constructor(private readonly userRepository: IUserRepository) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get isSaving(): boolean {
    return this._isSaving;
  }
  get pageError(): string | undefined {
    return this._pageError;
  }
  get currentUser(): UserEntity | undefined {
    return this._currentUser;
  }
  get transientError(): Failure | undefined {
    return this._transientError;
  }
  get successMessage(): string | undefined {
    return this._successMessage;
  }

  async loadUserProfile(): Promise<void> {
    this._isLoading = true;
    this._pageError = undefined;
    this.notifyListeners();

    // Failures are expected through `fold`. The flag is lowered only after the await, so a
    // repository that threw instead would leave `isLoading` true.
    const result = await this.userRepository.fetchCurrentUserProfile();
    result.fold(
      (failure) => {
        log(`Falha ao carregar o perfil: ${failure.message}`);
        // A learner loaded on an earlier visit stays, so the form keeps its values.
        this._pageError = `Erro ao carregar dados do perfil: ${failure.message}`;
      },
      (user) => {
        this._currentUser = user;
      },
    );

    this._isLoading = false;
    this.notifyListeners();
  }

  /** Sends `newName` as typed; a name equal to the stored one once trimmed sends nothing. */
  async updateProfile(newName: string): Promise<void> {
    const user = this._currentUser;
    if (!user) {
      this._transientError = new GenericFailure(
        'Dados do usuário não carregados para atualização.',
      );
      this.notifyListeners();
      return;
    }
    // With "Ana" stored, typing " Ana " ends here without a notification, so neither spinner nor
    // message appears.
    if (newName.trim() === user.name) return;

    this._isSaving = true;
    this._transientError = undefined;
    this._successMessage = undefined;
    this.notifyListeners();

    const result = await this.userRepository.updateUserProfileFields(newName, user.id);
    result.fold(
      (failure) => {
        log(`Falha ao atualizar o perfil: ${failure.message}`);
        this._transientError = failure;
      },
      (updated) => {
        // The repository's answer replaces the user, so the page shows the name as it was
        // returned, not as it was typed.
        this._currentUser = updated;
        this._successMessage = 'Perfil atualizado com sucesso!';
      },
    );

    // Lowered before notifying, so listeners see the outcome and the end of the save together.
    this._isSaving = false;
    this.notifyListeners();
  }

  /**
   * Does not notify: the screen calls this from inside its listener, and a notification here would
   * run the listeners again in the middle of that one.
   */
  consumeTransientErrorEvent(): void {
    this._transientError = undefined;
  }

  consumeTransientSuccessMessageEvent(): void {
    this._successMessage = undefined;
  }
}
