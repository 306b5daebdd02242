import type { VNode } from 'preact';
import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import styles from './notification_card.module.css';
import { whenFontsReady } from '../../platform/fonts';

/** Lines a folded text shows; a longer one gets the "Ver mais..." link. */
export const FOLDED_LINES = 4;

/** The app's own messages carry no sender. */
const APP_SENDER = 'TARVELO';

/** "4 de janeiro", with the year when it is not this year's. */
export function sentDateText(date: Date, now: Date = new Date()): string {
  return new Intl.DateTimeFormat('pt-BR', {
    day: 'numeric',
    month: 'long',
    ...(date.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  }).format(date);
}

/**
 * Whether the text, laid out unclamped in the measuring box at the card's own width and font,
 * takes more lines than the folded card shows, so that folding hides some. Line boxes are counted from the box height, not from its overflow:
 * OpenDyslexic's tall glyphs spill out of their lines. A box not laid out (a hidden screen) says
 * nothing.
 */
export function overflowsMeasure(element: HTMLElement): boolean | undefined {
  if (element.clientWidth === 0) return undefined;
  const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
  if (!(lineHeight > 0)) return undefined;
  return element.getBoundingClientRect().height > FOLDED_LINES * lineHeight + 0.5;
}

export interface NotificationCardProps {
  title: string;
  description: string;
  isRead: boolean;
  onTap: () => void;
  /** Who sent it; the app's own name when none. */
  sender?: string | undefined;
  sentAt?: Date | undefined;
  /** While its "read" update is sent the card is dimmed and ignores taps. */
  isBusy?: boolean;
  /** The layout measurement; tests hand their own, since only a browser lays text out. */
  measure?: (element: HTMLElement) => boolean | undefined;
}

export function NotificationCard({
  title,
  description,
  isRead,
  onTap,
  sender,
  sentAt,
  isBusy = false,
  measure = overflowsMeasure,
}: NotificationCardProps): VNode {
  const id = useId();
  const [isExpanded, setExpanded] = useState(false);
  const [needsExpansion, setNeedsExpansion] = useState(false);
  const measurer = useRef<HTMLSpanElement>(null);
  const latestMeasure = useRef(measure);
  latestMeasure.current = measure;

  useLayoutEffect(() => {
    const element = measurer.current;
    if (!element) return undefined;
    let live = true;
    const check = (): void => {
      if (!live) return;
      const overflows = latestMeasure.current(element);
      if (overflows !== undefined) setNeedsExpansion(overflows);
    };
    check();
    // The width follows the screen (rotation, a hidden screen shown again); the font may arrive
    // after the first layout and change the line breaks.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(check);
    observer?.observe(element);
    void whenFontsReady().then(check);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [description]);

  const classes = [styles.card, isRead ? styles.read : styles.unread];
  if (isBusy) classes.push(styles.busy);

  return (
    <button
      type="button"
      class={classes.join(' ')}
      aria-expanded={needsExpansion ? isExpanded : undefined}
      aria-disabled={isBusy || undefined}
      aria-busy={isBusy || undefined}
      onClick={() => {
        if (isBusy) return;
        onTap();
        if (needsExpansion) setExpanded((value) => !value);
      }}
    >
      <span class={styles.head}>
        <span id={`${id}-title`} class={styles.title}>
          {title}
        </span>
        <span id={`${id}-state`} class={styles.state}>
          {isRead ? '' : 'Não lida'}
        </span>
        {!isRead && <span class={styles.dot} data-unread-dot="" aria-hidden="true" />}
      </span>
      <span class={styles.descriptionBox}>
        <span
          id={`${id}-text`}
          class={isExpanded ? styles.description : `${styles.description} ${styles.folded}`}
        >
          {description}
        </span>
        <span class={styles.measureFrame} aria-hidden="true">
          <span ref={measurer} class={styles.description}>
            {description}
          </span>
        </span>
      </span>
      <span class={styles.meta}>
        {`De ${sender ?? APP_SENDER}`}
        {sentAt && `, ${sentDateText(sentAt)}`}
      </span>
      {needsExpansion && (
        <span class={styles.toggle} aria-hidden="true">
          {isExpanded ? 'Ver menos' : 'Ver mais...'}
        </span>
      )}
    </button>
  );
}
