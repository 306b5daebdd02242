import { lazyScreen } from '../core/config/lazy_screen';
import type { Registry } from '../core/config/registry';
import type { MainTab, TabBadge } from '../ui/main_screen/main_screen';
import { NotificationViewModel } from '../ui/notifications/notification_view_model';

/** Unread messages, fetched as soon as the main screen shows the bar. */
function unreadMessages(registry: Registry): TabBadge {
  const viewModel = registry.get(NotificationViewModel);
  return {
    count: () => viewModel.unreadCount,
    subscribe: (listener) => {
      viewModel.addListener(listener);
      void viewModel.fetchNotifications();
      return () => viewModel.removeListener(listener);
    },
  };
}

/**
 * The tabs of the main screen, in bar order: "Início" (house), "Ícones" (smile), "Notificações"
 * (bell), "Perfil" (person). A tab joins the bar with its screen, as one entry here, e.g.
 * `{ label: 'Início', symbol: 'house', screen: lazyScreen(() => import('../ui/home/home_screen').then((m) => m.HomeScreen)) }`.
 */
export const MAIN_TABS: readonly MainTab[] = [
  {
    label: 'Início',
    symbol: 'house',
    screen: lazyScreen(() => import('../ui/home/home_screen').then((m) => m.HomeScreen)),
  },
  {
    label: 'Ícones',
    symbol: 'smile',
    screen: lazyScreen(() => import('../ui/icons/icons_screen').then((m) => m.IconsScreen)),
  },
  {
    label: 'Notificações',
    symbol: 'bell',
    screen: lazyScreen(() =>
      import('../ui/notifications/notifications_screen').then((m) => m.NotificationsScreen),
    ),
    badge: unreadMessages,
  },
  {
    label: 'Perfil',
    symbol: 'person',
    screen: lazyScreen(() => import('../ui/profile/profile_screen').then((m) => m.ProfileScreen)),
  },
];
