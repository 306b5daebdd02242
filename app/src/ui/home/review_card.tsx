/*
 * Connects Home to the `ReviewViewModel` of the registry: it loads the status on mount and when
 * the learner changes, draws the due count and the streak, and turns the view model's one-shot
 * events into a snack bar or a navigation. A tap only calls `start()`; the review route opens
 * later, when the listener finds the started play. Once that navigation settles, the status is
 * loaded again and Home is told.
 */
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import type { AppContextValue } from '../../core/config/app_context';
import { MessageType } from '../../core/mixins/message_type';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import type { UserEntity } from '../../domain/models/user_entity';
import { ReviewViewModel } from './review_view_model';
import styles from './home_screen.module.css';

function itemsText(due: number): string {
  return due === 1 ? '1 palavra para revisar' : `${due} palavras para revisar`;
}

function streakText(days: number): string {
  return days === 1 ? '1 dia seguido' : `${days} dias seguidos`;
}

/**
 * Home's "Revisão": shown whenever items are due, with how many; it starts a review play on the
 * question screen. The streak of days shows once there is one.
 */
export function ReviewCard({
  context,
  user,
  onReviewed,
}: {
  context: AppContextValue;
  user: UserEntity;
  /** After a review play, once back on Home. */
  onReviewed: () => void;
}): VNode | null {
  const viewModel = useListenable(context.registry.get(ReviewViewModel));
  useNotifierListener(viewModel, (vm, isMounted) => {
    // Without this, a notification that arrives after the card has gone would still show a bar or
    // open a page.
    if (!isMounted()) return;
    const error = vm.transientError;
    if (error) {
      SnackBarMixin.showSnackBar(context, error, MessageType.error);
      vm.consumeTransientErrorEvent();
    }
    const review = vm.reviewStartedEvent;
    if (review) {
      // Cleared before navigating: `loadStatus()` notifies again, and an event still set would
      // open the review a second time.
      vm.consumeReviewStartedEvent();
      void NavigationMixin.handleNavigation(context, '/review', false, {
        review,
        currentUser: user,
      }).then(() => {
        void vm.loadStatus();
        onReviewed();
      });
    }
  });
  useEffect(() => {
    // Depends on `user.id` and not on `user`, so a refreshed object for the same learner loads
    // nothing, while another learner does.
    void viewModel.loadStatus();
  }, [viewModel, user.id]);

  const due = viewModel.due;
  const streak = viewModel.streakDays;
  // Both are 0 until the first load answers, so the card takes no room until then. With nothing
  // due but a streak of 3, only "3 dias seguidos" shows.
  if (due === 0 && streak === 0) return null;
  return (
    <section class={styles.review} aria-label="Revisão">
      {streak > 0 && <p class={styles.streak}>{streakText(streak)}</p>}
      {due > 0 && (
        <button
          type="button"
          class={styles.reviewButton}
          disabled={viewModel.isStarting}
          onClick={() => void viewModel.start()}
        >
          <span class={styles.reviewTitle}>Revisão</span> <span>{itemsText(due)}</span>
        </button>
      )}
    </section>
  );
}
