import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * A screen whose code is fetched when it is first opened; later visits reuse the loaded module.
 * Until it arrives the route shows the app's background only.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<P extends Record<string, any>>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload: () => void } {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const get = (): Promise<ComponentType<P>> => {
    pending ??= load().then((component) => (loaded = component));
    return pending;
  };

  function LazyScreen(props: P): VNode | null {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [error, setError] = useState<unknown>(undefined);
    useEffect(() => {
      if (component) return undefined;
      let live = true;
      get().then(
        (value) => live && setComponent(() => value),
        (reason: unknown) => {
          pending = undefined;
          if (live) setError(reason);
        },
      );
      return () => {
        live = false;
      };
    }, [component]);
    if (error !== undefined)
      // Usually the network: the learner sees why, and opening the screen again retries.
      throw new Error('Não foi possível carregar esta tela. Verifique a conexão e tente de novo.', {
        cause: error,
      });
    if (!component) return null;
    const Component = component;
    return <Component {...props} />;
  }
  /** Fetches the screen's code ahead of its first opening (a failure is retried on opening). */
  LazyScreen.preload = (): void => {
    get().catch(() => {
      pending = undefined;
    });
  };
  return LazyScreen;
}
