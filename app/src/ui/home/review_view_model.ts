/*
 * Keeps the review status and the start of a review play for listeners that read its getters at
 * each notification. Repository results are folded into private fields first and announced
 * afterwards. The started play and the error are one-shot events: they stay set after the
 * notification until a listener consumes them, and consuming does not notify.
 */
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { ReviewPlayEntity, ReviewStatusEntity } from '../../domain/models/review_entity';
import type { IReviewRepository } from '../../domain/repositories/i_review_repository';
import { logDebug } from '../../core/logging/logger';

export const NOTHING_TO_REVIEW = 'Nada para revisar agora.';

function log(line: string): void {
  logDebug(`REVIEW_VM: ${line}`);
}

/** Behind Home's "Revisão": how many items are due, the streak, and starting a review play. */
export class ReviewViewModel extends ChangeNotifier {
  private _status: ReviewStatusEntity | undefined;
  private _isStarting = false;
  private _reviewStartedEvent: ReviewPlayEntity | undefined;
  private _transientError: string | undefined;

  constructor(private readonly reviewRepository: IReviewRepository) {
    super();
  }

  /** Items due now; 0 until the first load answers. */
  get due(): number {
    return this._status?.due ?? 0;
  }
  get streakDays(): number {
    return this._status?.streakDays ?? 0;
  }
  get isStarting(): boolean {
    return this._isStarting;
  }
  get reviewStartedEvent(): ReviewPlayEntity | undefined {
    return this._reviewStartedEvent;
  }
  get transientError(): string | undefined {
    return this._transientError;
  }

  /** A failure keeps what was shown: Home still works without review. */
  async loadStatus(): Promise<void> {
    const result = await this.reviewRepository.status();
    result.fold(
      (failure) => log(`Falha ao buscar a revisão: ${failure.message}`),
      (status) => {
        this._status = status;
      },
    );
    // Runs after a failure too: `start()` relies on it to announce its own message when nothing is
    // due.
    this.notifyListeners();
  }

  async start(): Promise<void> {
    // Checked and set before the first `await`, so a second tap while the first is pending returns
    // here instead of asking for another play.
    if (this._isStarting) return;
    this._isStarting = true;
    this._transientError = undefined;
    this.notifyListeners();
    const result = await this.reviewRepository.start();
    let nothingDue = false;
    result.fold(
      (failure) => {
        this._transientError = failure.message;
      },
      (play) => {
        // A successful answer may carry no play. It is kept apart from a failure because it also
        // means the shown count is out of date.
        if (play) this._reviewStartedEvent = play;
        else nothingDue = true;
      },
    );
    this._isStarting = false;
    if (nothingDue) {
      // Set before the reload, whose notification delivers this message together with the reloaded
      // count and the cleared `_isStarting`; returning afterwards avoids notifying twice.
      this._transientError = NOTHING_TO_REVIEW;
      await this.loadStatus();
      return;
    }
    this.notifyListeners();
  }

  consumeReviewStartedEvent(): void {
    this._reviewStartedEvent = undefined;
  }
  consumeTransientErrorEvent(): void {
    this._transientError = undefined;
  }
}
