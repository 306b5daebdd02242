import type { VNode } from 'preact';
import { useAppContext } from '../config/app_context';
import { TextWidget, type TextAlign } from './text_widget';
import styles from './app_bar_widget.module.css';

/** Extra classes for the bar's parts, from the screen's own module. */
export interface AppBarClasses {
  bar?: string;
  back?: string;
  title?: string;
}

export interface AppBarWidgetProps {
  title: string;
  /** The title's colour; white when none, as `TextWidget.title` draws it. */
  titleColor?: string;
  titleAlign?: TextAlign;
  /** False for a bar that never goes back, such as a tab's or a summary's. */
  back?: boolean;
  /** A button after the title, e.g. the way into the settings. */
  action?: VNode;
  classes?: AppBarClasses;
}

function join(base: string | undefined, extra: string | undefined): string {
  return [base, extra].filter(Boolean).join(' ');
}

/** A screen's title bar: its title as a heading, and the back button when the screen can go back. */
export function AppBarWidget({
  title,
  titleColor,
  titleAlign,
  back = true,
  action,
  classes = {},
}: AppBarWidgetProps): VNode {
  const { navigator } = useAppContext();
  return (
    <header class={join(styles.bar, classes.bar)}>
      {back && navigator.canPop() && (
        <button
          type="button"
          class={join(styles.back, classes.back)}
          aria-label="Voltar"
          onClick={() => navigator.pop()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
            <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
          </svg>
        </button>
      )}
      <h1 class={join(styles.title, classes.title)}>
        <TextWidget.title text={title} color={titleColor} textAlign={titleAlign} />
      </h1>
      {action}
    </header>
  );
}
