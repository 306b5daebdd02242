import { AccountNotActiveFailure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import { homeRouteFor } from '../../domain/models/user_entity';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';

/** Lives for the whole run: the last e-mail and unconsumed events survive a return to the screen. */
export class LoginViewModel extends ChangeNotifier {
  private _isLoading = false;
  private _errorMessage: string | undefined;
  private _loginSuccess = false;
  private _navigateToVerifyCode = false;
  private _email = '';
  private _homeRoute: '/teacher' | '/main' | '/consent' = '/main';
  /** Kept only for an account still to verify, so the right code logs it in at once. */
  private _pendingPassword: string | undefined;

  constructor(private readonly userRepository: IUserRepository) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get loginSuccess(): boolean {
    return this._loginSuccess;
  }

  get navigateToVerifyCode(): boolean {
    return this._navigateToVerifyCode;
  }

  /** Where the account of the latest login lands: the teacher's classes or the path. */
  /** Where a login leads: the game, the teacher's classes, or first a changed privacy notice. */
  get homeRoute(): '/teacher' | '/main' | '/consent' {
    return this._homeRoute;
  }

  /** The e-mail of the latest attempt, handed to the verification screen. */
  get email(): string {
    return this._email;
  }

  async performLogin(email: string, password: string): Promise<void> {
    if (this._isLoading) return;
    this._isLoading = true;
    this._errorMessage = undefined;
    this._loginSuccess = false;
    this._navigateToVerifyCode = false;
    this._email = email;
    this._pendingPassword = undefined;
    this.notifyListeners();

    const result = await this.userRepository.login(email, password);
    result.fold(
      (failure) => {
        if (failure instanceof AccountNotActiveFailure) {
          this._navigateToVerifyCode = true;
          this._pendingPassword = password;
          this._errorMessage = 'Conta não ativada. Redirecionando para verificação...';
        } else {
          this._errorMessage = failure.message;
        }
        this._loginSuccess = false;
      },
      (user) => {
        this._homeRoute = user.consentRequired === true ? '/consent' : homeRouteFor(user);
        this._loginSuccess = true;
      },
    );

    this._isLoading = false;
    this.notifyListeners();
  }

  /** The password of the latest login of `email` refused as not yet verified. */
  passwordFor(email: string): string | undefined {
    return this._email === email ? this._pendingPassword : undefined;
  }

  forgetPassword(): void {
    this._pendingPassword = undefined;
  }

  /**
   * Silent, like the two consume methods below: the screen calls them from inside its listener,
   * where a notification would re-enter it.
   */
  clearError(): void {
    this._errorMessage = undefined;
  }

  consumeLoginSuccess(): void {
    this._loginSuccess = false;
  }

  consumeNavigateToVerifyCodeEvent(): void {
    this._navigateToVerifyCode = false;
  }
}
