/*
 * Shows the learner's notifications and marks an unread one as read when it is tapped. The view
 * model holds the list and the loading and error state; the screen listens to it and picks one of
 * four bodies: spinner, page error, empty text or list. A fetch starts on mount, while the refresh
 * control and the retry button force a new one. One-off events, such as a refused update, are
 * shown through a listener that consumes them, apart from the page error that replaces the body.
 */
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { useAppContext } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { ButtonWidget } from '../../core/widgets/button_widget';
import { CircularProgressWidget } from '../../core/widgets/network_image_widget';
import { RefreshIndicatorWidget } from '../../core/widgets/refresh_indicator_widget';
import { SizedBoxWidget, SizesEnum } from '../../core/widgets/sized_box_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import { NotificationCard } from './notification_card';
import { NotificationViewModel } from './notification_view_model';
import pageStyles from '../../core/widgets/page.module.css';
import styles from './notifications_screen.module.css';

/** The "Notificações" tab: the learner's messages, newest first; a tap marks one read. */
export function NotificationsScreen(): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(NotificationViewModel));

  useEffect(() => {
    void viewModel.fetchNotifications();
  }, [viewModel]);

  useNotifierListener(viewModel, (vm, isMounted) => {
    // The view model can notify after the screen has gone, and a message bar must not be raised
    // from there.
    if (!isMounted()) return;
    if (vm.transientError) {
      SnackBarMixin.showSnackBar(context, vm.transientError.message);
      // Consuming the event keeps a later notification, for instance from a fetch, from showing
      // the same message again.
      vm.consumeTransientErrorEvent();
    }
    // The card's new look is the feedback.
    if (vm.readSuccessInfo) vm.consumeReadSuccessEvent();
  });

  // Shared by the pull or button refresh and by the retry; unlike the fetch on mount it passes
  // forceRefresh.
  const refresh = (): Promise<void> => viewModel.fetchNotifications({ forceRefresh: true });
  const notifications = viewModel.notifications;

  let body: VNode;
  // The spinner appears only while there is nothing to show, so refreshing a filled list leaves
  // the list on screen. The check comes before the page error, so a retry from an empty page shows
  // progress even if the old error is still set.
  if (viewModel.isLoading && notifications.length === 0) {
    body = (
      <div class={pageStyles.centre}>
        <CircularProgressWidget size={40} color={AppColors.green} label="Carregando notificações" />
      </div>
    );
  } else if (viewModel.pageError) {
    // A page error takes the place of the list even when notifications are held, because it is
    // tested before the list's length.
    body = (
      <div class={pageStyles.centre}>
        <TextWidget.normal text={viewModel.pageError} color={AppColors.black} textAlign="center" />
        <SizedBoxWidget size={SizesEnum.md} />
        <ButtonWidget text="Tentar Novamente" onPressed={() => void refresh()} />
      </div>
    );
  } else if (notifications.length === 0) {
    body = (
      <div class={pageStyles.centre}>
        <TextWidget.normal
          text="Nenhuma notificação no momento."
          color={AppColors.black}
          textAlign="center"
        />
      </div>
    );
  } else {
    body = (
      <RefreshIndicatorWidget
        class={styles.scroll}
        refreshLabel="Atualizar notificações"
        onRefresh={refresh}
      >
        <ul class={styles.list} aria-label="Notificações">
          {notifications.map((notification) => {
            // Asked for each id, so only the card whose update is in flight becomes busy and the
            // others stay tappable.
            const marking = viewModel.isMarkingNotification(notification.id);
            return (
              <li key={notification.id} class={styles.item}>
                <NotificationCard
                  title={notification.title}
                  description={notification.content}
                  isRead={notification.read}
                  sender={notification.sender}
                  sentAt={notification.createdAt}
                  isBusy={marking}
                  onTap={() => {
                    // The view model is asked again at the moment of the tap, because `marking` is
                    // only as fresh as the last render. A card that is read or already being
                    // marked sends nothing.
                    if (!notification.read && !viewModel.isMarkingNotification(notification.id)) {
                      void viewModel.markAsRead(notification);
                    }
                  }}
                />
              </li>
            );
          })}
        </ul>
      </RefreshIndicatorWidget>
    );
  }

  return (
    <main class={`${pageStyles.page} ${pageStyles.fullHeight}`}>
      <AppBarWidget
        title="Notificações"
        titleColor={AppColors.black}
        titleAlign="center"
        back={false}
        classes={{ bar: styles.bar, title: styles.title }}
      />
      {body}
    </main>
  );
}
