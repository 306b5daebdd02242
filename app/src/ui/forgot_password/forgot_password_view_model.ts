/*
 * Sends the password reset request and exposes its progress and outcome to the screen. A
 * submission passes the address checks, switches loading on, and ends with either a failure or the
 * success flag, notifying at each change. The two clearing methods do not notify, so the screen
 * can call them from inside its listener.
 */
import { describeError } from '../../core/errors/exceptions';
import type { Failure } from '../../core/errors/failures';
import { GenericFailure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import { logDebug } from '../../core/logging/logger';

export class ForgotPasswordViewModel extends ChangeNotifier {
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

  async submitPasswordResetRequest(email: string): Promise<void> {
    // Guarded here as well as by the disabled button: the keyboard's submit key reaches us too.
    if (this._isLoading) return;
    // A refusal here never switches loading on or reaches the repository; the failure is simply
    // announced like one from the server.
    if (email === '') {
      this._failure = new GenericFailure('Por favor, insira seu endereço de email.');
      this.notifyListeners();
      return;
    }
    if (!email.includes('@') || !email.includes('.')) {
      this._failure = new GenericFailure('Por favor, insira um email válido.');
      this.notifyListeners();
      return;
    }
    // Set before the first await, so a second call arriving meanwhile is stopped by the guard
    // above. The old outcome is cleared in the same step, so listeners never see it beside the new
    // request.
    this._isLoading = true;
    this._failure = undefined;
    this._requestSuccess = false;
    this.notifyListeners();

    try {
      const result = await this.userRepository.requestPasswordReset(email);
      result.fold(
        (failure) => {
          logDebug(`FORGOT_PASSWORD_VM: pedido de redefinição recusado: ${failure.message}`);
          this._failure = failure;
        },
        () => {
          logDebug('FORGOT_PASSWORD_VM: pedido de redefinição enviado');
          this._requestSuccess = true;
        },
      );
    } catch (error) {
      // The repository lets unexpected errors through; without this the button would stay busy.
      logDebug(`FORGOT_PASSWORD_VM: erro inesperado: ${describeError(error)}`);
      this._failure = new GenericFailure(
        `Erro inesperado ao solicitar reset de senha: ${describeError(error)}`,
      );
    }

    // Reached after a success, a refusal and a thrown error alike, since the catch does not
    // rethrow. Loading goes off before the notification, so listeners get the outcome and a usable
    // button together.
    this._isLoading = false;
    this.notifyListeners();
  }

  clearFailure(): void {
    this._failure = undefined;
  }

  consumeResetRequestSuccessEvent(): void {
    this._requestSuccess = false;
  }
}
