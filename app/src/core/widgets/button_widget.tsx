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
  /**
   * Why the button is disabled, when the learner can do something about it: the button then
   * stays tappable (marked disabled for assistive technology) and a tap hands this to `onRefused`.
   */
  refusal?: string;
  onRefused?: (refusal: string) => void;
}

export function ButtonWidget({
  text,
  expanded = false,
  isLoading = false,
  onPressed,
  type = 'button',
  refusal,
  onRefused,
}: ButtonWidgetProps): VNode {
  const classes = [styles.button];
  if (expanded) classes.push(styles.expanded);
  if (isLoading) classes.push(styles.loading);
  const explains = !onPressed && refusal !== undefined && onRefused !== undefined;
  return (
    <button
      type={explains ? 'button' : type}
      class={classes.join(' ')}
      disabled={!onPressed && !explains}
      aria-disabled={explains || undefined}
      aria-busy={isLoading}
      onClick={() => {
        if (onPressed) onPressed();
        else if (explains) onRefused(refusal);
      }}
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
