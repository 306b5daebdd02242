/*
 * Holds the list of messages for a screen, loads it through the repository and marks single
 * messages as read, telling listeners before and after each request. A fetch replaces the whole
 * list in sorted order; marking swaps in one record. The two may overlap, so marking looks up its
 * entry only once the answer is in. Outcomes of a marking stay set until they are consumed or a
 * later request clears them.
 */
import type { Failure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { NotificationEntity } from '../../domain/models/notification_entity';
import { NotificationReadSuccessInfo } from '../../domain/models/notification_read_success_info';
import type { INotificationRepository } from '../../domain/repositories/i_notification_repository';

/**
 * Newest first: by the date sent, where both messages have one; else by the latest expiry. A
 * stable sort keeps the backend's order among equal dates.
 */
export function sortByExpiryLatestFirst(list: readonly NotificationEntity[]): NotificationEntity[] {
  // `sort` works in place, so the copy protects the caller's array. If only one of the two
  // messages has a sent date, that pair is compared by expiry.
  return [...list].sort((a, b) =>
    a.createdAt && b.createdAt
      ? b.createdAt.getTime() - a.createdAt.getTime()
      : b.expirationDate.getTime() - a.expirationDate.getTime(),
  );
}

/** Behind the notifications tab: the learner's messages, and marking one as read. */
export class NotificationViewModel extends ChangeNotifier {
  private _isLoading = false;
  private _pageError: string | undefined;
  private _notifications: NotificationEntity[] = [];
  /**
   * Ids with an update in flight. A set, not a flag, lets different messages be marked at the same
   * time.
   */
  private readonly _markingIds = new Set<number>();
  private _transientError: Failure | undefined;
  private _readSuccessInfo: NotificationReadSuccessInfo | undefined;

  constructor(private readonly notificationRepository: INotificationRepository) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get pageError(): string | undefined {
    return this._pageError;
  }
  get notifications(): readonly NotificationEntity[] {
    // A new array on each read keeps callers from altering the state, but its identity says
    // nothing about whether the list changed.
    return [...this._notifications];
  }
  get transientError(): Failure | undefined {
    return this._transientError;
  }
  get readSuccessInfo(): NotificationReadSuccessInfo | undefined {
    return this._readSuccessInfo;
  }
  /** Messages not yet read, for the count on the tab. */
  get unreadCount(): number {
    return this._notifications.filter((item) => !item.read).length;
  }

  isMarkingNotification(id: number): boolean {
    return this._markingIds.has(id);
  }

  async fetchNotifications({
    forceRefresh = false,
  }: { forceRefresh?: boolean } = {}): Promise<void> {
    // An ordinary call during a load returns at once and does not wait for the running one.
    if (this._isLoading && !forceRefresh) return;
    this._isLoading = true;
    if (forceRefresh) this._notifications = [];
    this._pageError = undefined;
    this._transientError = undefined;
    this.notifyListeners();

    const result = await this.notificationRepository.getUserNotifications();
    result.fold(
      (failure) => {
        this._pageError = `Erro ao carregar notificações: ${failure.message}`;
        this._notifications = [];
      },
      (list) => {
        this._notifications = sortByExpiryLatestFirst(list);
      },
    );

    this._isLoading = false;
    this.notifyListeners();
  }

  async markAsRead(notification: NotificationEntity): Promise<void> {
    const id = notification.id;
    if (this._markingIds.has(id)) return;
    // Must come before the await: a second tap in the same tick is stopped only by finding the id
    // here.
    this._markingIds.add(id);
    this._transientError = undefined;
    this._readSuccessInfo = undefined;
    this.notifyListeners();

    const result = await this.notificationRepository.markNotificationAsRead(id);
    result.fold(
      (failure) => {
        this._transientError = failure;
      },
      (updated) => {
        const index = this._notifications.findIndex((item) => item.id === updated.id);
        if (index >= 0) {
          const next = [...this._notifications];
          next[index] = updated;
          this._notifications = next;
        } else {
          // The list was fetched again meanwhile without this entry: put the record back in place.
          this._notifications = sortByExpiryLatestFirst([
            ...this._notifications.filter((item) => item.id !== id),
            updated,
          ]);
        }
        this._readSuccessInfo = new NotificationReadSuccessInfo();
      },
    );

    // Freed after success and failure alike, and before notifying, so listeners see the outcome
    // and the end of the busy state together.
    this._markingIds.delete(id);
    this.notifyListeners();
  }

  /**
   * Listeners are not notified: the caller has already taken the event, and clearing it only stops
   * it from being shown again.
   */
  consumeTransientErrorEvent(): void {
    this._transientError = undefined;
  }

  consumeReadSuccessEvent(): void {
    this._readSuccessInfo = undefined;
  }
}
