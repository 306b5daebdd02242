/*
 * Keeps the state of an e-mail verification screen: a one-second countdown that holds back
 * resending, two repository calls, and the failure or message they leave. `initialize` stores the
 * address both calls use and starts the countdown, so it has to run before them. Each call raises
 * its own busy flag, notifies, awaits the repository, folds the result into the fields and
 * notifies again. A successful resend restarts the countdown, and a successful verification stops
 * it.
 */
import type { Failure } from '../../core/errors/failures';
import { GenericFailure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';

const RESEND_WAIT_SECONDS = 60;

/** One per visit of the verification route: each visit starts its own countdown. */
export class VerifyCodeViewModel extends ChangeNotifier {
  private _isVerifying = false;
  private _isResending = false;
  /**
   * Undefined whenever no interval runs. Only `startResendTimer` and `stopTimer` write it, which
   * keeps at most one interval alive.
   */
  private resendTimer: ReturnType<typeof setInterval> | undefined;
  private _countdown = RESEND_WAIT_SECONDS;
  private _canResend = false;
  private _email = '';
  private _failure: Failure | undefined;
  private _successMessage: string | undefined;
  private _verificationSuccess = false;

  constructor(private readonly userRepository: IUserRepository) {
    super();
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
    // A shorter code is refused before the busy flag is raised, without a repository call.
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
    result.fold(
      (failure) => {
        this._failure = failure;
      },
      () => {
        this._verificationSuccess = true;
        this._successMessage = 'Email verificado com sucesso!';
        // Stopped mid-countdown, `_canResend` stays false, so `performResendCode` keeps returning
        // early until a new countdown runs out.
        this.stopTimer();
      },
    );

    this._isVerifying = false;
    this.notifyListeners();
  }

  async performResendCode(): Promise<void> {
    // `_canResend` stays true while the request is in flight, so `_isResending` is what stops a
    // second tap. After a failure it is still true, and a retry is possible at once.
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
        this._successMessage = 'Um novo código de verificação foi enviado para o seu email.';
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
