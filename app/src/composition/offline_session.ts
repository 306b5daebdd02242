import type { AppNavigator } from '../platform/app_navigator';
import type { Registry } from '../core/config/registry';
import { IOutboxSender } from '../data/outbox_sender';
import { IAppInstallation } from '../platform/service_worker';
import { IConnectivity } from '../platform/connectivity';
import { withLearningBindings } from './learning_bindings';
import { LOGIN_ROUTE } from './learner_session';
import { logDebug } from '../core/logging/logger';

const MAIN_ROUTE = '/main';

/**
 * Sends what an earlier run left in the outbox, and keeps the course for offline use each time a
 * learner reaches the main screen online. Back at the login with the history cleared (a logout),
 * the last learner's own records kept for offline use are forgotten: the phone may be shared.
 */
export function keepForOffline(navigator: AppNavigator, registry: Registry): () => void {
  const sender = registry.get(IOutboxSender);
  const connectivity = registry.get(IConnectivity);
  void sender.flush();
  let top = navigator.current;
  return navigator.subscribe(() => {
    const previous = top;
    top = navigator.current;
    if (!top || top === previous) return;
    if (top.name === MAIN_ROUTE && connectivity.isOnline) {
      withLearningBindings(registry).then(
        ({ ICourseKeeper }) => void registry.get(ICourseKeeper).keep(),
        (error: unknown) => logDebug(`OFFLINE: curso não guardado: ${String(error)}`),
      );
    } else if (top.name === LOGIN_ROUTE && navigator.entries.length === 1) {
      void registry.get(IAppInstallation).forgetLearner();
    }
  });
}
