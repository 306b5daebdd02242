import type { Failure } from '../../core/errors/failures';
import { GenericFailure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import { homeRouteFor } from '../../domain/models/user_entity';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';

/**
 * Said after a resend whatever the address: the backend sends a code only to an account still
 * waiting for verification, and does not tell which.
 */
export const RESEND_DONE_TEXT =
  'Pedido enviado. Se este email ainda não foi verificado, um novo código chegará em instantes.';

const RESEND_WAIT_SECONDS = 60;

/** One per visit of the verification route: each visit starts its own countdown. */
export class VerifyCodeViewModel extends ChangeNotifier {
  private _isVerifying = false;
  private _isResending = false;
  private resendTimer: ReturnType<typeof setInterval> | undefined;
  private _countdown = RESEND_WAIT_SECONDS;
  private _canResend = false;
  private _email = '';
  private _failure: Failure | undefined;
  private _successMessage: string | undefined;
  private _verificationSuccess = false;
  private _loggedInRoute: '/teacher' | '/main' | undefined;

  /**
   * `passwordFor` gives the password typed for this address on the way here (sign-up, or a
   * login of the account not yet verified), so a right code logs the learner in at once.
   */
  constructor(
    private readonly userRepository: IUserRepository,
    private readonly passwordFor: (email: string) => string | undefined = () => undefined,
  ) {
    super();
  }

  /** Set with `verificationSuccess` when the learner was logged in: where to go. */
  get loggedInRoute(): '/teacher' | '/main' | undefined {
    return this._loggedInRoute;
  }

  get isVerifying(): boolean {
    return this._isVerifying;
  }

  get isResending(): boolean {
    return this._isResending;
  }

  get countdown(): number {
    return this._countdown;
  }

  get canResend(): boolean {
    return this._canResend;
  }

  get email(): string {
    return this._email;
  }

  get failure(): Failure | undefined {
    return this._failure;
  }

  get successMessage(): string | undefined {
    return this._successMessage;
  }

  get verificationSuccess(): boolean {
    return this._verificationSuccess;
  }

  get timerText(): string {
    return `Reenviar em (${this._countdown} s)`;
  }

  initialize(email: string): void {
    this._email = email;
    this.startResendTimer();
  }

  /** The countdown shows 0 for one full tick before the resend button replaces it. */
  startResendTimer(): void {
    // A resend that completes after the route was closed must not start a timer nobody stops.
    if (this.isDisposed) return;
    this._canResend = false;
    this._countdown = RESEND_WAIT_SECONDS;
    // Without this, a second start would leave two intervals decrementing the same count, the
    // older one with no handle left to clear it.
    this.stopTimer();
    this.resendTimer = setInterval(() => {
      // Sixty ticks take the count from 60 to 0 and the 61st opens the resend, about 61 seconds
      // after the start.
      if (this._countdown < 1) {
        this._canResend = true;
        this.stopTimer();
      } else {
        this._countdown -= 1;
      }
      this.notifyListeners();
    }, 1000);
  }

  async performVerification(code: string): Promise<void> {
    if (this._isVerifying) return;
    if (code.length < 6) {
      this._failure = new GenericFailure('O código deve ter 6 dígitos.');
      this.notifyListeners();
      return;
    }
    this._isVerifying = true;
    this._failure = undefined;
    this._verificationSuccess = false;
    this.notifyListeners();

    const result = await this.userRepository.verifyCode(this._email, code);
    const verified = result.fold(
      (failure) => {
        this._failure = failure;
        return false;
      },
      () => {
        this.stopTimer();
        return true;
      },
    );
    const password = verified ? this.passwordFor(this._email) : undefined;
    if (password !== undefined) {
      // Without the login (it failed), the login screen is where the learner goes on.
      const login = await this.userRepository.login(this._email, password);
      this._loggedInRoute = login.fold(
        () => undefined,
        (user) => homeRouteFor(user),
      );
    }
    if (verified) {
      this._verificationSuccess = true;
      this._successMessage = 'E-mail verificado com sucesso!';
    }

    this._isVerifying = false;
    this.notifyListeners();
  }

  async performResendCode(): Promise<void> {
    if (this._isResending || !this._canResend) return;
    this._isResending = true;
    this._failure = undefined;
    this._successMessage = undefined;
    this.notifyListeners();

    const result = await this.userRepository.resendVerifyCode(this._email);
    result.fold(
      (failure) => {
        this._failure = failure;
      },
      () => {
        this._successMessage = RESEND_DONE_TEXT;
        this.startResendTimer();
      },
    );

    this._isResending = false;
    this.notifyListeners();
  }

  /**
   * Like the two methods below, it changes the field without notifying, so a listener can call it
   * while handling a notification without setting off another.
   */
  clearFailure(): void {
    this._failure = undefined;
  }

  clearSuccessMessage(): void {
    this._successMessage = undefined;
  }

  consumeVerificationSuccessEvent(): void {
    this._verificationSuccess = false;
  }

  override dispose(): void {
    // The interval goes first, so that no later tick notifies through a disposed object.
    this.stopTimer();
    super.dispose();
  }

  private stopTimer(): void {
    if (this.resendTimer !== undefined) clearInterval(this.resendTimer);
    this.resendTimer = undefined;
  }
}
