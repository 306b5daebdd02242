import type { ComponentChildren, VNode } from 'preact';
import styles from './spoken_text.module.css';

/**
 * A text that is read aloud again when tapped, for a learner who cannot read it yet. The screen's
 * own speaker buttons stay the way in for keyboards and screen readers, which read it anyway.
 */
export function SpokenText({
  text,
  speak,
  class: extra,
  children,
}: {
  text: string;
  speak: (text: string) => void;
  class?: string;
  children?: ComponentChildren;
}): VNode {
  return (
    <span
      class={extra ? `${styles.spoken} ${extra}` : styles.spoken}
      data-spoken=""
      onClick={() => speak(text)}
    >
      {children ?? text}
    </span>
  );
}
