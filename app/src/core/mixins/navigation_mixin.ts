import type { AppContextValue } from '../config/app_context';

export const NavigationMixin = {
  /**
   * Opens `routeName` on top of the current screen, or, with `clear`, as the only screen left
   * (the back action cannot return). Resolves with the result the screen is closed with.
   */
  handleNavigation<T = unknown>(
    context: Pick<AppContextValue, 'navigator'>,
    routeName: string,
    clear = false,
    args?: unknown,
  ): Promise<T | undefined> {
    return clear
      ? context.navigator.pushAndClear<T>(routeName, args)
      : context.navigator.push<T>(routeName, args);
  },
};
