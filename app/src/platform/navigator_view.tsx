import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AppNavigator, RouteEntry } from './app_navigator';
import { focusElement, focusTarget } from './focus';
import styles from './navigator_view.module.css';

/** How long a screen whose code or data is still arriving may take to show its heading. */
const FOCUS_WAIT_MS = 5000;

/** Focus is in use elsewhere: inside this screen already, or in a dialog above it. */
function focusTaken(route: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active || active === document.body) return false;
  return route.contains(active) || active.closest('[role="dialog"]') !== null;
}

/**
 * After every change of the top screen, focus lands on it: on what had focus there before when
 * the learner comes back to it, else on its heading (or first field) once it has drawn one.
 */
function useFocusOnTop(top: RouteEntry | undefined, routes: Map<number, HTMLElement>): void {
  const saved = useRef(new Map<number, HTMLElement>());
  const previous = useRef<RouteEntry | undefined>(undefined);

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = top;
    if (!top || before?.id === top.id) return undefined;
    const covered = before && routes.get(before.id);
    const active = document.activeElement;
    if (covered && active instanceof HTMLElement && covered.contains(active)) {
      saved.current.set(before.id, active);
    }
    const route = routes.get(top.id);
    if (!route) return undefined;
    const back = saved.current.get(top.id);
    saved.current.delete(top.id);
    if (back?.isConnected && !back.closest('[hidden]')) {
      focusElement(back);
      return undefined;
    }
    const tryFocus = (): boolean => {
      if (focusTaken(route)) return true;
      const target = focusTarget(route);
      if (!target) return false;
      focusElement(target);
      return true;
    };
    if (tryFocus()) return undefined;
    // Screens load their code and data after the push: wait for the heading to arrive.
    const observer = new MutationObserver(() => {
      if (tryFocus()) stop();
    });
    const timer = setTimeout(() => stop(), FOCUS_WAIT_MS);
    const stop = (): void => {
      observer.disconnect();
      clearTimeout(timer);
    };
    observer.observe(route, { childList: true, subtree: true });
    return stop;
  }, [top, routes]);
}

/**
 * Every entry stays mounted, so a screen under the top one keeps its state and its listeners;
 * only the top one is shown. Each entry's content is built once, when it is first drawn.
 */
export function NavigatorView({
  navigator,
  renderRoute,
}: {
  navigator: AppNavigator;
  renderRoute: (entry: RouteEntry) => VNode;
}): VNode {
  const [, setVersion] = useState(0);
  const built = useRef(new Map<number, VNode>());
  const elements = useRef(new Map<number, HTMLElement>());
  useEffect(() => navigator.subscribe(() => setVersion((n) => n + 1)), [navigator]);

  const entries = navigator.entries;
  const live = new Set(entries.map((entry) => entry.id));
  for (const id of [...built.current.keys()]) if (!live.has(id)) built.current.delete(id);
  for (const id of [...elements.current.keys()]) if (!live.has(id)) elements.current.delete(id);

  useFocusOnTop(navigator.current, elements.current);

  return (
    <>
      {entries.map((entry, index) => {
        let content = built.current.get(entry.id);
        if (!content) {
          content = renderRoute(entry);
          built.current.set(entry.id, content);
        }
        const top = index === entries.length - 1;
        return (
          <div
            key={entry.id}
            ref={(element) => {
              if (element) elements.current.set(entry.id, element);
            }}
            class={styles.route}
            hidden={!top}
            inert={!top}
            data-route={entry.name}
          >
            {content}
          </div>
        );
      })}
    </>
  );
}
