import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { MAIN_TABS, type MainTab } from './main_tabs';
import { TabSymbolIcon } from './tab_symbol';
import styles from './main_screen.module.css';

/** Only the selected tab's screen exists; switching tabs discards it and builds the next afresh. */
export function MainScreen({ tabs = MAIN_TABS }: { tabs?: readonly MainTab[] }): VNode {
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
