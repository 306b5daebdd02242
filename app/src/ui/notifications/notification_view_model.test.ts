/*
 * Exercises the view model behind the notification list against an in-memory repository: the order
 * of the list, the unread count, errors, and marking as read. Fetches are answered at once from a
 * list unless a case replaces the answer, while a read update stays pending until `release`
 * settles it. That gap lets a case look at the state in between or run a fetch during an update.
 * So a case starts `markAsRead` without awaiting it, calls `release`, and only then awaits;
 * awaiting first would hang.
 */
import { describe, expect, it } from 'vitest';
import { ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { NotificationEntity } from '../../domain/models/notification_entity';
import type { INotificationRepository } from '../../domain/repositories/i_notification_repository';
import { deferred } from '../../testing/fake_user_repository';
import { NotificationViewModel } from './notification_view_model';

/**
 * Milliseconds in a day: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;
/**
 * A fixed instant, so the order of the dates never depends on the day the tests run. Months count
 * from zero in `Date.UTC`, so 0 is January.
 */
const NOW = Date.UTC(2026, 0, 10);

/**
 * Expiry counts forward from NOW and sending counts backward, so a larger `daysSinceSent` means an
 * older message: (1, 30, false, 9) expires 30 days after NOW and was sent 9 days before it.
 * Without the last argument there is no sent date, and sorting falls back to the expiry.
 */
function notification(
  id: number,
  daysToExpiry: number,
  read = false,
  daysSinceSent?: number,
): NotificationEntity {
  return new NotificationEntity({
    id,
    typeNotification: 'general',
    title: `Aviso ${id}`,
    content: '',
    read,
    expirationDate: new Date(NOW + daysToExpiry * DAY),
    userId: 7,
    createdAt: daysSinceSent === undefined ? undefined : new Date(NOW - daysSinceSent * DAY),
  });
}

/** An in-memory backend; a "read" update answers when the test releases it. */
function backend(list: NotificationEntity[]) {
  // Ids are recorded when the update is asked for, not when it settles, so the array counts the
  // requests sent.
  const marks: number[] = [];
  const held: { id: number; settle: (result: Result<NotificationEntity>) => void }[] = [];
  let fetchAnswer: (() => Promise<Result<NotificationEntity[]>>) | undefined;
  const repository: INotificationRepository = {
    // `list` is read at call time, so a fetch after `setList` sees the new records. The copy keeps
    // the caller from sharing the backend's own array.
    getUserNotifications: () => fetchAnswer?.() ?? Promise.resolve(Result.success([...list])),
    markNotificationAsRead: (id) => {
      marks.push(id);
      return new Promise((settle) => held.push({ id, settle }));
    },
  };
  return {
    repository,
    marks,
    // Reassigns the captured parameter, which changes both later fetches and the record that
    // `release` answers with.
    setList: (next: NotificationEntity[]) => (list = next),
    answerFetch: (answer: () => Promise<Result<NotificationEntity[]>>) => (fetchAnswer = answer),
    /** Settles the oldest pending update: the stored record marked read, or the failure. */
    release: (outcome?: ServerFailure) => {
      // Updates settle in the order they were sent. The record must still be in `list`, even for a
      // failure, or this throws.
      const pending = held.shift();
      const stored = list.find((item) => item.id === pending?.id);
      if (!pending || !stored) throw new Error('no pending update');
      pending.settle(
        outcome
          ? Result.failure(outcome)
          : Result.success(new NotificationEntity({ ...stored, read: true })),
      );
    },
  };
}

const ids = (viewModel: NotificationViewModel) => viewModel.notifications.map((item) => item.id);
/**
 * A zero timeout fires after the promise callbacks already queued have run.
 */
const settled = () => new Promise((done) => setTimeout(done, 0));

describe('fetching the notifications', () => {
  // In the first case the two rules disagree: sent 0, 3 and 9 days ago gives 2, 3, 1, while expiry
  // would give 1, 3, 2. The second has only expiries, 30, 12 and 5 days ahead.
  it.each([
    {
      order: 'newest sent first, whatever the expiry',
      list: [
        notification(1, 30, false, 9),
        notification(2, 5, false, 0),
        notification(3, 12, false, 3),
      ],
      shown: [2, 3, 1],
    },
    {
      order: 'without a date sent, the latest expiry first',
      list: [notification(1, 5), notification(2, 30), notification(3, 12)],
      shown: [2, 3, 1],
    },
  ])('lists them $order, whatever order the backend used', async ({ list, shown }) => {
    const fake = backend(list);
    const viewModel = new NotificationViewModel(fake.repository);
    await viewModel.fetchNotifications();
    expect(ids(viewModel)).toEqual(shown);
  });

  it('counts the unread ones for the tab, and one less once one is read', async () => {
    const fake = backend([notification(1, 5), notification(2, 30, true), notification(3, 12)]);
    const viewModel = new NotificationViewModel(fake.repository);
    await viewModel.fetchNotifications();
    expect(viewModel.unreadCount).toBe(2);
    const marking = viewModel.markAsRead(viewModel.notifications.find((item) => item.id === 3)!);
    // `markAsRead` runs synchronously up to its repository call, so the update is already queued
    // here.
    fake.release();
    await marking;
    expect(viewModel.unreadCount).toBe(1);
  });

  it('a failure empties the list and becomes the page error', async () => {
    const fake = backend([notification(1, 5)]);
    const viewModel = new NotificationViewModel(fake.repository);
    await viewModel.fetchNotifications();
    fake.answerFetch(() => Promise.resolve(Result.failure(new ServerFailure('sem rede'))));
    await viewModel.fetchNotifications();
    expect(viewModel.notifications).toEqual([]);
    expect(viewModel.pageError).toBe('Erro ao carregar notificações: sem rede');
  });

  it('keeps the last list during an ordinary fetch, empties it first for a forced one', async () => {
    const fake = backend([notification(1, 5)]);
    const viewModel = new NotificationViewModel(fake.repository);
    await viewModel.fetchNotifications();

    // Both fetches below wait on this one promise, so the list can be checked while they are in
    // flight.
    const pending = deferred<Result<NotificationEntity[]>>();
    fake.answerFetch(() => pending.promise);
    const ordinary = viewModel.fetchNotifications();
    expect(ids(viewModel)).toEqual([1]);
    // A forced fetch passes the loading guard and empties the list before its first await, so the
    // next line sees the effect without waiting.
    void viewModel.fetchNotifications({ forceRefresh: true });
    expect(viewModel.notifications).toEqual([]);
    pending.resolve(Result.success([notification(4, 1)]));
    await ordinary;
    expect(ids(viewModel)).toEqual([4]);
  });
});

describe('marking as read', () => {
  it('two quick taps send one update', async () => {
    const fake = backend([notification(1, 5)]);
    const viewModel = new NotificationViewModel(fake.repository);
    await viewModel.fetchNotifications();
    const target = viewModel.notifications[0]!;

    const first = viewModel.markAsRead(target);
    void viewModel.markAsRead(target);
    // The first call registers the id before it awaits anything, so the second returns early and
    // sends nothing.
    expect(fake.marks).toEqual([1]);
    expect(viewModel.isMarkingNotification(1)).toBe(true);

    fake.release();
    await first;
    expect(viewModel.isMarkingNotification(1)).toBe(false);
    expect(viewModel.notifications[0]?.read).toBe(true);
    expect(viewModel.readSuccessInfo).toBeDefined();
  });

  it('the updated record takes its entry in place, even if its expiry moved', async () => {
    const fake = backend([notification(1, 30), notification(2, 20), notification(3, 10)]);
    const viewModel = new NotificationViewModel(fake.repository);
    await viewModel.fetchNotifications();
    // The backend answers with an expiry that would sort it first.
    fake.setList([notification(1, 30), notification(2, 99), notification(3, 10)]);
    const marking = viewModel.markAsRead(viewModel.notifications[1]!);
    fake.release();
    await marking;
    // An expiry 99 days ahead would sort to 2, 1, 3; replacing by index keeps the card where the
    // user tapped it.
    expect(ids(viewModel)).toEqual([1, 2, 3]);
    expect(viewModel.notifications[1]?.read).toBe(true);
  });

  it('an update ending after a fetch that dropped its entry puts the record back by expiry', async () => {
    const fake = backend([notification(1, 30), notification(2, 20)]);
    const viewModel = new NotificationViewModel(fake.repository);
    await viewModel.fetchNotifications();
    const marking = viewModel.markAsRead(viewModel.notifications[1]!);

    fake.answerFetch(() =>
      Promise.resolve(Result.success([notification(1, 30), notification(3, 5)])),
    );
    // This drops id 2 from the view model while its update is pending. `release` still finds the
    // record, because `answerFetch` leaves the backend's `list` alone.
    await viewModel.fetchNotifications({ forceRefresh: true });
    fake.release();
    await marking;
    // Sorted again with the returned record, the expiries are 30, 20 and 5 days ahead, so id 2
    // lands in the middle.
    expect(ids(viewModel)).toEqual([1, 2, 3]);
  });

  it('a failure is a one-shot error and the card can be tapped again', async () => {
    const fake = backend([notification(1, 5)]);
    const viewModel = new NotificationViewModel(fake.repository);
    await viewModel.fetchNotifications();
    const marking = viewModel.markAsRead(viewModel.notifications[0]!);
    fake.release(new ServerFailure('Notificação (ID: 1) não encontrada.'));
    await marking;
    await settled();
    expect(viewModel.transientError?.message).toBe('Notificação (ID: 1) não encontrada.');
    // A failure leaves the entry as it was and frees its id, so another tap can send the update
    // again.
    expect(viewModel.notifications[0]?.read).toBe(false);
    expect(viewModel.isMarkingNotification(1)).toBe(false);
    viewModel.consumeTransientErrorEvent();
    expect(viewModel.transientError).toBeUndefined();
  });
});
