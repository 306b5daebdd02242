/*
 * Holds the sign-up form's values and the outcome of submitting them. Edits store a value, drop
 * the old error and notify; a submission raises the busy flag, calls the repository and folds its
 * result into an error text and two outcome flags. The screen is expected to read those flags
 * after a notification and then reset them through the consume methods, which do not notify.
 */
import { EmailAlreadyExistsFailure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';

/** Lives for the whole run, so the stored fields outlast a screen; each new screen rewrites them. */
export class SignupViewModel extends ChangeNotifier {
  private _name = '';
  private _email = '';
  private _password = '';
  private _isLoading = false;
  private _errorMessage: string | undefined;
  private _signupSuccess = false;
  private _navigateToVerifyCode = false;

  constructor(private readonly userRepository: IUserRepository) {
    super();
  }

  get name(): string {
    return this._name;
  }

  get email(): string {
    return this._email;
  }

  get password(): string {
    return this._password;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get signupSuccess(): boolean {
    return this._signupSuccess;
  }

  get navigateToVerifyCode(): boolean {
    return this._navigateToVerifyCode;
  }

  updateName(text: string): void {
    this._name = text.trim();
    // An error describes the values last submitted, so it goes as soon as one of them changes.
    this._errorMessage = undefined;
    this.notifyListeners();
  }

  updateEmail(text: string): void {
    this._email = text.trim();
    this._errorMessage = undefined;
    this.notifyListeners();
  }

  /** Kept as typed: spaces are part of a password. */
  updatePassword(text: string): void {
    this._password = text;
    this._errorMessage = undefined;
    this.notifyListeners();
  }

  async performSignup(): Promise<void> {
    // One request at a time: the flag is raised before the first await, so a second tap finds it
    // set and leaves the state untouched.
    if (this._isLoading) return;
    this._isLoading = true;
    this._errorMessage = undefined;
    // Outcomes of an earlier attempt are wiped before the first notification, or listeners would
    // act on them again while this request runs.
    this._signupSuccess = false;
    this._navigateToVerifyCode = false;
    this.notifyListeners();

    const result = await this.userRepository.signup(this._email, this._name, this._password);
    result.fold(
      (failure) => {
        if (failure instanceof EmailAlreadyExistsFailure) {
          // A registered e-mail sets both the redirect flag and an error text, so a listener has
          // to check the flag and not treat the message as a plain refusal.
          this._navigateToVerifyCode = true;
          this._errorMessage = 'Este email já está cadastrado. Redirecionando para verificação...';
        } else {
          this._errorMessage = failure.message;
        }
        this._signupSuccess = false;
      },
      () => {
        this._signupSuccess = true;
      },
    );

    // Lowered after the fold, so the one closing notification shows the outcome and the released
    // form together.
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Silent, unlike the clearing done by an edit: nothing redraws because of this call.
   */
  clearError(): void {
    this._errorMessage = undefined;
  }

  /**
   * Resetting without a notification lets a listener call this while it is handling one, without
   * being triggered again.
   */
  consumeSignupSuccessEvent(): void {
    this._signupSuccess = false;
  }

  consumeNavigateToVerifyCodeEvent(): void {
    this._navigateToVerifyCode = false;
  }
}
