import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { PrivacyNotice } from '../../domain/models/family_summary';
import type { IPrivacyRepository } from '../../domain/repositories/i_privacy_repository';

/** Under the box when "Continuar" is pressed without it. */
export const CONSENT_AGAIN_TEXT =
  'Para continuar, um pai, mãe ou responsável precisa marcar a autorização.';

/** The notice changed since a grown-up last consented: shown at the login, consented again. */
export class ConsentViewModel extends ChangeNotifier {
  private _notice: PrivacyNotice | undefined;
  private _noticeError: string | undefined;
  private _consented = false;
  private _consentError: string | undefined;
  private _busy = false;
  private _done = false;

  constructor(private readonly privacy: IPrivacyRepository) {
    super();
  }

  get notice(): PrivacyNotice | undefined {
    return this._notice;
  }
  get noticeError(): string | undefined {
    return this._noticeError;
  }
  get consented(): boolean {
    return this._consented;
  }
  get consentError(): string | undefined {
    return this._consentError;
  }
  get busy(): boolean {
    return this._busy;
  }
  /** One-shot: the consent is stored; the screen goes on to the game. */
  get done(): boolean {
    return this._done;
  }

  async load(): Promise<void> {
    this._consented = false;
    this._consentError = undefined;
    this._noticeError = undefined;
    this.notifyListeners();
    const result = await this.privacy.fetchNotice();
    result.fold(
      (failure) => {
        this._noticeError = failure.message;
      },
      (notice) => {
        this._notice = notice;
      },
    );
    this.notifyListeners();
  }

  setConsent(consented: boolean): void {
    this._consented = consented;
    this._consentError = undefined;
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (this._busy) return;
    const notice = this._notice;
    if (!this._consented || notice === undefined) {
      this._consentError = CONSENT_AGAIN_TEXT;
      this.notifyListeners();
      return;
    }
    this._busy = true;
    this.notifyListeners();
    const result = await this.privacy.consent(notice.version);
    let refused: string | undefined;
    result.fold(
      (failure) => {
        refused = failure.message;
      },
      () => {
        this._done = true;
      },
    );
    if (refused !== undefined) {
      // A notice changed again meanwhile is read anew, to be consented to as it is now.
      await this.load();
      this._consentError = refused;
    }
    this._busy = false;
    this.notifyListeners();
  }

  consumeDone(): void {
    this._done = false;
  }
}
