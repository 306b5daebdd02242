import type { AppNavigator } from '../platform/app_navigator';
import { LoginViewModel } from '../ui/login/login_view_model';
import type { Registry } from '../core/config/registry';

export const LOGIN_ROUTE = '/login';

/**
 * View models outlive their screens so that a learner finds each screen as it was left. When
 * the app returns to the login with the history cleared (a logout, the splash without a stored
 * login, a verified sign-up), the next learner on the same phone must not see the previous
 * one's path, notifications or profile: every view model but the login's is then rebuilt.
 *
 * The reset waits for the current task to end, so listeners still being notified of the
 * logout finish on the view models they were given.
 */
export function startFreshAtLogin(navigator: AppNavigator, registry: Registry): () => void {
  let top = navigator.current;
  return navigator.subscribe(() => {
    const previous = top;
    top = navigator.current;
    if (top && top !== previous && top.name === LOGIN_ROUTE && navigator.entries.length === 1) {
      queueMicrotask(() => registry.resetViewModels([LoginViewModel]));
    }
  });
}
