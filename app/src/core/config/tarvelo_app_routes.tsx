import type { VNode } from 'preact';
import { lazyScreen } from './lazy_screen';

/** Builds the screen of a route from its argument; throws when the argument is refused. */
export type RouteBuilder = (args: unknown) => VNode;

// Each screen's code is fetched when its route is first opened.
const SplashScreen = lazyScreen(() =>
  import('../../ui/splash/splash_screen').then((m) => m.SplashScreen),
);
const MainScreen = lazyScreen(() =>
  import('../../ui/main_screen/main_screen').then((m) => m.MainScreen),
);

export const TarveloAppRoutes = {
  initialRoute: '/splash',

  getRoutes(): Readonly<Record<string, RouteBuilder>> {
    return {
      '/splash': () => <SplashScreen />,
      '/main': () => <MainScreen />,
    };
  },
};
