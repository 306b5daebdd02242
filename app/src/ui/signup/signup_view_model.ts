import {
  AccountNotActiveFailure,
  AuthenticationFailure,
  EmailAlreadyExistsFailure,
  ValidationFailure,
} from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { PrivacyNotice } from '../../domain/models/family_summary';
import { homeRouteFor } from '../../domain/models/user_entity';
import type { IPrivacyRepository } from '../../domain/repositories/i_privacy_repository';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';

/** The sign-up fields the backend may refuse, as it names them. */
export type SignupField = 'name' | 'email' | 'password';

/** Under the e-mail when the address belongs to an account already verified. */
export const EMAIL_IN_USE_TEXT =
  'Este email já tem uma conta. Entre com sua senha ou use "Esqueceu a senha?".';

/** Under the consent box when the form is sent without it. */
export const CONSENT_NEEDED_TEXT =
  'Para criar a conta, um pai, mãe ou responsável precisa ler o aviso e marcar a autorização.';

/** Lives for the whole run, so the stored fields outlast a screen; each new screen rewrites them. */
export class SignupViewModel extends ChangeNotifier {
  private _name = '';
  private _email = '';
  private _password = '';
  private _isLoading = false;
  private _errorMessage: string | undefined;
  private _signupSuccess = false;
  private _navigateToVerifyCode = false;
  private _fieldErrors: Partial<Record<SignupField, string>> = {};
  private _loggedInRoute: '/teacher' | '/main' | undefined;
  private _notice: PrivacyNotice | undefined;
  private _noticeError: string | undefined;
  private _loadingNotice = false;
  private _consented = false;
  private _consentError: string | undefined;

  constructor(
    private readonly userRepository: IUserRepository,
    private readonly privacyRepository: IPrivacyRepository,
  ) {
    super();
  }

  /** The privacy notice a grown-up reads before the account is made; undefined until loaded. */
  get notice(): PrivacyNotice | undefined {
    return this._notice;
  }

  get noticeError(): string | undefined {
    return this._noticeError;
  }

  get loadingNotice(): boolean {
    return this._loadingNotice;
  }

  /** A grown-up ticked "Sou pai, mãe ou responsável e autorizo...". */
  get consented(): boolean {
    return this._consented;
  }

  get consentError(): string | undefined {
    return this._consentError;
  }

  /** Each visit of the screen starts unticked: the consent is given anew by whoever is there. */
  async loadNotice(): Promise<void> {
    this._consented = false;
    this._consentError = undefined;
    if (this._loadingNotice) return;
    this._loadingNotice = true;
    this._noticeError = undefined;
    this.notifyListeners();
    const result = await this.privacyRepository.fetchNotice();
    result.fold(
      (failure) => {
        this._noticeError = failure.message;
      },
      (notice) => {
        this._notice = notice;
      },
    );
    this._loadingNotice = false;
    this.notifyListeners();
  }

  setConsent(consented: boolean): void {
    this._consented = consented;
    this._consentError = undefined;
    this.notifyListeners();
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

  /** The backend's refusal of each field, shown under it until the field is edited. */
  get fieldErrors(): Readonly<Partial<Record<SignupField, string>>> {
    return this._fieldErrors;
  }

  /** One-shot: the address already had an account with this password, now logged in. */
  get loggedInRoute(): '/teacher' | '/main' | undefined {
    return this._loggedInRoute;
  }

  updateName(text: string): void {
    this._name = text.trim();
    this._errorMessage = undefined;
    this.clearFieldError('name');
    this.notifyListeners();
  }

  updateEmail(text: string): void {
    this._email = text.trim();
    this._errorMessage = undefined;
    this.clearFieldError('email');
    this.notifyListeners();
  }

  /** Kept as typed: spaces are part of a password. */
  updatePassword(text: string): void {
    this._password = text;
    this._errorMessage = undefined;
    this.clearFieldError('password');
    this.notifyListeners();
  }

  async performSignup(): Promise<void> {
    if (this._isLoading) return;
    const notice = this._notice;
    if (!this._consented || notice === undefined) {
      this._consentError = CONSENT_NEEDED_TEXT;
      this.notifyListeners();
      return;
    }
    this._isLoading = true;
    this._errorMessage = undefined;
    this._signupSuccess = false;
    this._navigateToVerifyCode = false;
    this._fieldErrors = {};
    this.notifyListeners();

    const result = await this.userRepository.signup(
      this._email,
      this._name,
      this._password,
      notice.version,
    );
    let taken = false;
    result.fold(
      (failure) => {
        if (failure instanceof EmailAlreadyExistsFailure) {
          taken = true;
        } else if (failure instanceof ValidationFailure && Object.keys(failure.fields).length > 0) {
          for (const field of ['name', 'email', 'password'] as const) {
            const first = failure.fields[field]?.[0];
            if (first) this._fieldErrors[field] = first;
          }
          // A field the form does not show still gets its message in a bar.
          if (Object.keys(this._fieldErrors).length === 0) this._errorMessage = failure.message;
        } else {
          this._errorMessage = failure.message;
        }
        this._signupSuccess = false;
      },
      () => {
        this._signupSuccess = true;
      },
    );
    if (taken) await this.resolveTakenAddress();

    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * The address has an account already. The typed password tells which case it is, without the
   * backend saying more than it does: not yet verified goes to the code; verified with this
   * password is simply logged in; any other answer stays here, with the way on under the e-mail.
   */
  private async resolveTakenAddress(): Promise<void> {
    const login = await this.userRepository.login(this._email, this._password);
    login.fold(
      (failure) => {
        if (failure instanceof AccountNotActiveFailure) {
          this._navigateToVerifyCode = true;
          this._errorMessage = 'Este email já está cadastrado. Redirecionando para verificação...';
        } else if (failure instanceof AuthenticationFailure) {
          this._fieldErrors = { email: EMAIL_IN_USE_TEXT };
        } else {
          this._errorMessage = failure.message;
        }
      },
      (user) => {
        this._loggedInRoute = homeRouteFor(user);
      },
    );
  }

  private clearFieldError(field: SignupField): void {
    if (this._fieldErrors[field] === undefined) return;
    const rest = { ...this._fieldErrors };
    delete rest[field];
    this._fieldErrors = rest;
  }

  /** The password typed at sign-up for `email`, for the login right after its verification. */
  passwordFor(email: string): string | undefined {
    return this._password !== '' && this._email === email.trim() ? this._password : undefined;
  }

  /** The password is kept only until the account it made is verified and logged in. */
  forgetPassword(): void {
    this._password = '';
  }

  consumeLoggedInRoute(): void {
    this._loggedInRoute = undefined;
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
