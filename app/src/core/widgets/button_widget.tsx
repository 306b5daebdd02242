import type { VNode } from 'preact';
import { SizedBoxWidget, SizesEnum } from './sized_box_widget';
import { TextWidget } from './text_widget';
import styles from './button_widget.module.css';

export interface ButtonWidgetProps {
  text: string;
  expanded?: boolean;
  isLoading?: boolean;
  /** Absent disables the button (screens pass none while loading). */
  onPressed?: () => void;
  type?: 'button' | 'submit';
}

export function ButtonWidget({
  text,
  expanded = false,
  isLoading = false,
  onPressed,
  type = 'button',
}: ButtonWidgetProps): VNode {
  const classes = [styles.button];
  if (expanded) classes.push(styles.expanded);
  if (isLoading) classes.push(styles.loading);
  return (
    <button
      type={type}
      class={classes.join(' ')}
      disabled={!onPressed}
      aria-busy={isLoading}
      onClick={() => onPressed?.()}
    >
      <TextWidget.normal text={text} />
      {isLoading && (
        <>
          <SizedBoxWidget size={SizesEnum.md} />
          <span class={styles.spinner} role="progressbar" aria-label="Carregando" />
        </>
      )}
    </button>
  );
}
