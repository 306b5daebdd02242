import type { ComponentType, VNode } from 'preact';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { AppContext } from '../../core/config/app_context';
import type { Registry } from '../../core/config/registry';
import type { LayerHandle } from '../../platform/app_navigator';
import { TabSymbolIcon, type TabSymbol } from './tab_symbol';
import styles from './main_screen.module.css';

export interface MainTab {
  label: string;
  symbol: TabSymbol;
  /** Built afresh on every visit of the tab, so its data loads again. */
  screen: ComponentType;
  /** A number shown on the tab (unread messages), from the registry's view models. */
  badge?: (registry: Registry) => TabBadge;
}

/** A count for a tab, and a way to hear that it changed; 0 shows nothing. */
export interface TabBadge {
  count(): number;
  /** Gives back the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

function tabId(index: number): string {
  return `main-tab-${index}`;
}

/** The badge of one tab, redrawn whenever its source says it changed. */
function useBadge(tab: MainTab): number {
  const context = useContext(AppContext);
  const [, setVersion] = useState(0);
  const source = useMemo(
    () => (context && tab.badge ? tab.badge(context.registry) : undefined),
    [context, tab],
  );
  useEffect(() => source?.subscribe(() => setVersion((n) => n + 1)), [source]);
  return source?.count() ?? 0;
}

function TabButton({
  tab,
  index,
  selected,
  onSelect,
  onKeyDown,
}: {
  tab: MainTab;
  index: number;
  selected: boolean;
  onSelect: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
}): VNode {
  const badge = useBadge(tab);
  const name = badge > 0 ? `${tab.label}, ${badge} ${badge === 1 ? 'nova' : 'novas'}` : tab.label;
  return (
    <button
      type="button"
      role="tab"
      id={tabId(index)}
      aria-selected={selected}
      aria-controls="main-tab-panel"
      aria-label={badge > 0 ? name : undefined}
      // One stop in the Tab order: the selected tab; the arrows move between the others.
      tabIndex={selected ? 0 : -1}
      class={selected ? `${styles.tab} ${styles.selected}` : styles.tab}
      onClick={onSelect}
      onKeyDown={onKeyDown}
    >
      <span class={styles.indicator}>
        <TabSymbolIcon symbol={tab.symbol} selected={selected} />
        {badge > 0 && (
          <span class={styles.badge} aria-hidden="true">
            {badge > 99 ? '99+' : badge}
          </span>
        )}
      </span>
      <span class={styles.label}>{tab.label}</span>
    </button>
  );
}

/**
 * Only the selected tab's screen exists; switching tabs discards it and builds the next afresh.
 * The tabs come from the composition root, which knows the screens. Away from the first tab the
 * main screen holds one history entry, so the back button returns to the first tab before it
 * leaves the app.
 */
export function MainScreen({ tabs }: { tabs: readonly MainTab[] }): VNode {
  const context = useContext(AppContext);
  const [selected, setSelected] = useState(0);
  const awayFromHome = useRef<LayerHandle | undefined>(undefined);
  const bar = useRef<HTMLDivElement>(null);
  const tab = tabs[selected];
  const Screen = tab?.screen;

  const focusTab = (index: number): void => {
    bar.current?.querySelector<HTMLElement>(`#${tabId(index)}`)?.focus();
  };

  const select = (index: number): void => {
    setSelected(index);
    if (index === 0) {
      const layer = awayFromHome.current;
      awayFromHome.current = undefined;
      layer?.close();
    } else if (!awayFromHome.current && context) {
      awayFromHome.current = context.navigator.openLayer({
        dismissible: true,
        onBack: () => {
          awayFromHome.current = undefined;
          setSelected(0);
          // What had focus may have gone with the tab's screen.
          focusTab(0);
        },
      });
    }
  };

  useEffect(
    () => () => {
      const layer = awayFromHome.current;
      awayFromHome.current = undefined;
      layer?.close();
    },
    [],
  );

  const onKeyDown = (event: KeyboardEvent): void => {
    const last = tabs.length - 1;
    let next: number;
    switch (event.key) {
      case 'ArrowRight':
        next = selected >= last ? 0 : selected + 1;
        break;
      case 'ArrowLeft':
        next = selected <= 0 ? last : selected - 1;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = last;
        break;
      default:
        return;
    }
    event.preventDefault();
    if (next !== selected) select(next);
    focusTab(next);
  };

  return (
    <div class={styles.page}>
      <div
        class={styles.body}
        role="tabpanel"
        id="main-tab-panel"
        aria-labelledby={tabId(selected)}
      >
        {Screen && <Screen key={selected} />}
      </div>
      {tabs.length > 0 && (
        <nav class={styles.bar} aria-label="Navegação principal" data-bottom-controls="">
          <div ref={bar} class={styles.tabs} role="tablist" aria-label="Navegação principal">
            {tabs.map((item, index) => (
              <TabButton
                key={item.label}
                tab={item}
                index={index}
                selected={index === selected}
                onSelect={() => select(index)}
                onKeyDown={onKeyDown}
              />
            ))}
          </div>
        </nav>
      )}
    </div>
  );
}
