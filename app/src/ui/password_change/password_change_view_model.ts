/*
 * Holds the state of a password change: it checks the new password locally, sends it through the
 * repository and exposes the outcome as a failure or a success flag. State is written before
 * listeners are notified, so they read the finished values. The flags stay set until they are
 * cleared or a new request starts.
 */
import type { Failure } from '../../core/errors/failures';
import { GenericFailure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';

export class PasswordChangeViewModel extends ChangeNotifier {
  private _isLoading = false;
  private _failure: Failure | undefined;
  private _requestSuccess = false;

  constructor(private readonly userRepository: IUserRepository) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get failure(): Failure | undefined {
    return this._failure;
  }

  get requestSuccess(): boolean {
    return this._requestSuccess;
  }

  async changePassword(
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<void> {
    // Guarded here as well as by the disabled button: the keyboard's submit key reaches us too.
    if (this._isLoading) return;
    if (newPassword !== confirmPassword) {
      this._failure = new GenericFailure('A nova senha e a confirmação não coincidem.');
      this.notifyListeners();
      return;
    }
    // Reached only when both entries match. Five characters are refused, six pass.
    if (newPassword.length < 6) {
      this._failure = new GenericFailure('A nova senha deve ter pelo menos 6 caracteres.');
      this.notifyListeners();
      return;
    }
    this._isLoading = true;
    // The previous outcome goes before the first notification, so listeners don't see it beside
    // the loading state.
    this._failure = undefined;
    this._requestSuccess = false;
    this.notifyListeners();

    const result = await this.userRepository.changePassword(
      currentPassword,
      newPassword,
      confirmPassword,
    );
    result.fold(
      (failure) => {
        this._failure = failure;
      },
      () => {
        this._requestSuccess = true;
      },
    );

    this._isLoading = false;
    this.notifyListeners();
  }

  clearFailure(): void {
    this._failure = undefined;
  }

  /**
   * Notifies nobody, so a listener can call it while handling the event without starting another
   * round.
   */
  consumeRequestSuccessEvent(): void {
    this._requestSuccess = false;
  }
}
