import type { Registry } from '../core/config/registry';
import type * as LearningBindings from './tarvelo_app_learning_bindings';

type LearningBindingsModule = typeof LearningBindings;

const loaded = new WeakMap<Registry, Promise<LearningBindingsModule>>();
let appRegistry: Registry | undefined;

/**
 * Fetches the rows of the learning path, the shop, the profile, the teacher's side and speech,
 * and adds them below the registry's first table: once per registry, however many screens
 * ask at the same time. A failed fetch (usually the network) is retried by the next call.
 */
export function withLearningBindings(registry: Registry): Promise<LearningBindingsModule> {
  let pending = loaded.get(registry);
  if (!pending) {
    pending = import('./tarvelo_app_learning_bindings').then((module) => {
      registry.append(module.TarveloAppLearningBindings.dependencies());
      return module;
    });
    pending.catch(() => loaded.delete(registry));
    loaded.set(registry, pending);
  }
  return pending;
}

/** The registry the app's routes wait on; set once at start-up, before the first route opens. */
export function setRoutesRegistry(registry: Registry): void {
  appRegistry = registry;
}

/** Resolves once the app's registry holds the learning rows. */
export function learningBindingsReady(): Promise<unknown> {
  if (!appRegistry) return Promise.reject(new Error('No registry was given to the routes'));
  return withLearningBindings(appRegistry);
}
