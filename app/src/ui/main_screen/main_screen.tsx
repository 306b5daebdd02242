import type { ComponentType, VNode } from 'preact';
import { useState } from 'preact/hooks';
import { TabSymbolIcon, type TabSymbol } from './tab_symbol';
import styles from './main_screen.module.css';

export interface MainTab {
  label: string;
  symbol: TabSymbol;
  /** Built afresh on every visit of the tab, so its data loads again. */
  screen: ComponentType;
}

/**
 * Only the selected tab's screen exists; switching tabs discards it and builds the next afresh.
 * The tabs come from the composition root, which knows the screens.
 */
export function MainScreen({ tabs }: { tabs: readonly MainTab[] }): VNode {
  const [selected, setSelected] = useState(0);
  const tab = tabs[selected];
  const Screen = tab?.screen;

  return (
    <div class={styles.page}>
      <div class={styles.body} role="tabpanel" id="main-tab-panel">
        {Screen && <Screen key={selected} />}
      </div>
      {tabs.length > 0 && (
        <nav class={styles.bar} aria-label="Navegação principal" data-bottom-controls="">
          <div class={styles.tabs} role="tablist" aria-label="Navegação principal">
            {tabs.map((item, index) => {
              const isSelected = index === selected;
              return (
                <button
                  key={item.label}
                  type="button"
                  role="tab"
                  aria-selected={isSelected}
                  aria-controls="main-tab-panel"
                  class={isSelected ? `${styles.tab} ${styles.selected}` : styles.tab}
                  onClick={() => setSelected(index)}
                >
                  <span class={styles.indicator}>
                    <TabSymbolIcon symbol={item.symbol} selected={isSelected} />
                  </span>
                  <span class={styles.label}>{item.label}</span>
                </button>
              );
            })}
          </div>
        </nav>
      )}
    </div>
  );
}
