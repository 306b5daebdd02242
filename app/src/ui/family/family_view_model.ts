/*
 * Holds the state behind the family area and runs the grown-up's actions against the repositories.
 * `load` fills the summary and the count of due reviews, while the four actions share `act`, which
 * runs one at a time, clears the previous messages and notifies before and after the work.
 * Repository results are folded: a failure lands in a field for the screen to read, a success
 * updates the summary or sets a message. The consume methods clear one-shot fields without
 * notifying, so a listener can call them while it is handling a notification.
 */
import type { Failure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { FamilySummary } from '../../domain/models/family_summary';
import { PreferenceEntity } from '../../domain/models/preference_entity';
import type { IClassMembershipRepository } from '../../domain/repositories/i_class_membership_repository';
import type { IPreferenceRepository } from '../../domain/repositories/i_preference_repository';
import type { IPrivacyRepository } from '../../domain/repositories/i_privacy_repository';
import type { IReviewRepository } from '../../domain/repositories/i_review_repository';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import type { IFileSaver } from '../../platform/file_saver';

/** The name of the file "Baixar os dados" saves. */
export const EXPORT_FILE_NAME = 'tarvelo-dados.json';

/**
 * The family area: what the child played, the hard words, the class, and the grown-up's
 * actions (export, deletion, the microphone, leaving the class).
 */
export class FamilyViewModel extends ChangeNotifier {
  private _summary: FamilySummary | undefined;
  /**
   * Kept apart from `_busy`, so a load and an action do not block each other; both can be under
   * way at once.
   */
  private _isLoading = false;
  private _pageError: string | undefined;
  private _busy = false;
  private _transientError: Failure | undefined;
  private _successMessage: string | undefined;
  private _accountDeleted = false;
  private _reviewDue: number | undefined;

  constructor(
    private readonly privacy: IPrivacyRepository,
    private readonly preferences: IPreferenceRepository,
    private readonly classes: IClassMembershipRepository,
    private readonly users: IUserRepository,
    private readonly fileSaver: IFileSaver,
    private readonly reviews: IReviewRepository,
  ) {
    super();
  }

  get summary(): FamilySummary | undefined {
    return this._summary;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get pageError(): string | undefined {
    return this._pageError;
  }
  /** An action (export, deletion, a setting) is running. */
  get busy(): boolean {
    return this._busy;
  }
  get transientError(): Failure | undefined {
    return this._transientError;
  }
  get successMessage(): string | undefined {
    return this._successMessage;
  }
  /** Words whose review is due now; undefined when the server could not say. */
  get reviewDue(): number | undefined {
    return this._reviewDue;
  }
  /** One-shot: the account is gone; the screen returns to the login. */
  get accountDeleted(): boolean {
    return this._accountDeleted;
  }

  /**
   * A call made while a load is running returns at once, without waiting for that load to end.
   */
  async load(): Promise<void> {
    if (this._isLoading) return;
    this._isLoading = true;
    this._pageError = undefined;
    this.notifyListeners();
    // Neither request needs the other's answer, so they run side by side and the wait is that of
    // the slower one.
    const [result, review] = await Promise.all([
      this.privacy.fetchFamilySummary(),
      this.reviews.status(),
    ]);
    // A failed status only leaves the count undefined and never becomes the page error, so the
    // summary still shows. A count of 0 stays 0, which is different from "unknown".
    this._reviewDue = review.fold(
      () => undefined,
      (status) => status.due,
    );
    result.fold(
      (failure) => {
        // The earlier summary is not cleared, so after a failed reload both `summary` and
        // `pageError` can be set.
        this._pageError = failure.message;
      },
      (summary) => {
        this._summary = summary;
      },
    );
    this._isLoading = false;
    this.notifyListeners();
  }

  async exportData(): Promise<void> {
    await this.act(async () => {
      const result = await this.privacy.exportData();
      result.fold(
        (failure) => {
          this._transientError = failure;
        },
        (text) => {
          // Runs inside the success branch, so no file is written when the server refuses the
          // export.
          this.fileSaver.saveText(EXPORT_FILE_NAME, text, 'application/json');
          this._successMessage = 'Dados baixados.';
        },
      );
    });
  }

  /** Kept on the server, so it holds on every device of the account. */
  async setMicrophone(on: boolean): Promise<void> {
    await this.act(async () => {
      // The update sends a whole record, so the stored one is read first and its other settings
      // are copied over.
      const current = await this.preferences.fetchUserPreferences();
      const base = current.fold(
        () => undefined,
        (preferences) => preferences,
      );
      // `??` replaces only null and undefined: a stored `music: false` or a speech rate of 0
      // survives, where `||` would turn them back into the defaults.
      const record = new PreferenceEntity({
        id: base?.id ?? 0,
        soundEffects: base?.soundEffects ?? true,
        music: base?.music ?? true,
        speechRate: base?.speechRate ?? 0.5,
        userId: base?.userId ?? 0,
        useMicrophone: on,
      });
      const saved = await this.preferences.updatePreferences(record);
      saved.fold(
        (failure) => {
          this._transientError = failure;
        },
        (preferences) => {
          // The state and the message follow the record the server returned, not the `on` that was
          // asked for. A missing value counts as on; only an explicit false means off.
          const useMicrophone = preferences.useMicrophone !== false;
          // Copied into a new object instead of changed in place. With no summary loaded there is
          // nothing to patch, but the message is still set.
          if (this._summary) this._summary = { ...this._summary, useMicrophone };
          this._successMessage = useMicrophone
            ? 'Microfone ligado: as perguntas de leitura em voz alta voltam.'
            : 'Microfone desligado: as perguntas de leitura em voz alta serão puladas.';
        },
      );
    });
  }

  async leaveClass(): Promise<void> {
    await this.act(async () => {
      const result = await this.classes.leave();
      result.fold(
        (failure) => {
          this._transientError = failure;
        },
        () => {
          // The class is removed from the local summary straight away, so no reload is needed to
          // show the change.
          if (this._summary) this._summary = { ...this._summary, className: undefined };
          this._successMessage = 'A criança saiu da turma.';
        },
      );
    });
  }

  async deleteAccount(password: string): Promise<void> {
    await this.act(async () => {
      const result = await this.privacy.deleteAccount(password);
      // The fold callbacks are synchronous and the logout has to be awaited, so this flag carries
      // the outcome out of the fold.
      let deleted = false;
      result.fold(
        (failure) => {
          this._transientError = failure;
        },
        () => {
          deleted = true;
        },
      );
      // After a refusal the session and the summary stay as they were, and only the failure is
      // reported.
      if (!deleted) return;
      // Nothing of the account stays on the device either.
      await this.users.logout();
      this._summary = undefined;
      this._successMessage = 'Conta excluída. Todos os dados foram apagados.';
      // Set after the logout has finished, so when the notification at the end of `act` sends the
      // screen to the login, the session is already closed.
      this._accountDeleted = true;
    });
  }

  /**
   * A second action started while one is running is dropped, not queued: its promise resolves
   * without the work having run.
   */
  private async act(work: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._transientError = undefined;
    this._successMessage = undefined;
    this.notifyListeners();
    try {
      // If the work throws, `finally` still frees the view model and notifies, and the error then
      // goes on to the caller.
      await work();
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  consumeTransientError(): void {
    this._transientError = undefined;
  }
  consumeSuccessMessage(): void {
    this._successMessage = undefined;
  }
  consumeAccountDeleted(): void {
    this._accountDeleted = false;
  }
}
