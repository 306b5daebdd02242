import { useEffect, useRef, useState } from 'preact/hooks';
import type { ChangeNotifier } from './change_notifier';

/** Redraws the calling screen on each notification while it is mounted. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = (): void => setVersion((n) => n + 1);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return notifier;
}

/**
 * Registers the screen's event handler while it is mounted. The handler always sees the latest
 * props; `isMounted` tells a handler that finishes later whether its screen is still there.
 */
export function useNotifierListener<T extends ChangeNotifier>(
  notifier: T,
  handler: (notifier: T, isMounted: () => boolean) => void,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    let mounted = true;
    const isMounted = (): boolean => mounted;
    const listener = (): void => latest.current(notifier, isMounted);
    notifier.addListener(listener);
    return () => {
      mounted = false;
      notifier.removeListener(listener);
    };
  }, [notifier]);
}
