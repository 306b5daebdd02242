import type { ComponentType } from 'preact';
import { lazyScreen } from '../../core/config/lazy_screen';
import type { TabSymbol } from './tab_symbol';

export interface MainTab {
  label: string;
  symbol: TabSymbol;
  /** Built afresh on every visit of the tab, so its data loads again. */
  screen: ComponentType;
}

/**
 * The tabs of the main screen, in bar order: "Home" (house), "Icones" (smile), "Notificações"
 * (bell), "Perfil" (person). A tab joins the bar with its screen, as one entry here, e.g.
 * `{ label: 'Home', symbol: 'house', screen: lazyScreen(() => import('../home/home_screen').then((m) => m.HomeScreen)) }`.
 */
export const MAIN_TABS: readonly MainTab[] = [
  {
    label: 'Home',
    symbol: 'house',
    screen: lazyScreen(() => import('../home/home_screen').then((m) => m.HomeScreen)),
  },
  {
    label: 'Icones',
    symbol: 'smile',
    screen: lazyScreen(() => import('../icons/icons_screen').then((m) => m.IconsScreen)),
  },
  {
    label: 'Notificações',
    symbol: 'bell',
    screen: lazyScreen(() =>
      import('../notifications/notifications_screen').then((m) => m.NotificationsScreen),
    ),
  },
  {
    label: 'Perfil',
    symbol: 'person',
    screen: lazyScreen(() => import('../profile/profile_screen').then((m) => m.ProfileScreen)),
  },
];
