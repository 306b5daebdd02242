import type { VNode } from 'preact';
import { TextWidget } from '../../core/widgets/text_widget';
import styles from './home_screen.module.css';

export const COIN_ASSET = `${import.meta.env.BASE_URL}assets/images/coin-game.png`;

/** A pill with a number of coins; it is a display only, touching it does nothing. */
export function StatusIndicator({ text, label }: { text: string; label: string }): VNode {
  return (
    <span class={styles.statusIndicator} role="img" aria-label={label}>
      <TextWidget text={text} textStyle={{ fontSize: 14, fontWeight: 700 }} />
      <img class={styles.coin} src={COIN_ASSET} width={20} height={20} alt="" />
    </span>
  );
}
