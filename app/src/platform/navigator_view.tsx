import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AppNavigator, RouteEntry } from './app_navigator';
import styles from './navigator_view.module.css';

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
  useEffect(() => navigator.subscribe(() => setVersion((n) => n + 1)), [navigator]);

  const entries = navigator.entries;
  const live = new Set(entries.map((entry) => entry.id));
  for (const id of [...built.current.keys()]) if (!live.has(id)) built.current.delete(id);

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
