import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { AppColors } from '../config/tarvelo_app_material';
import { CircularProgressWidget } from './network_image_widget';
import styles from './refresh_indicator_widget.module.css';

/** How far the finger must pull (after damping) before letting go refreshes. */
export const REFRESH_TRIGGER_DISTANCE = 64;
const MAX_PULL = 96;
/** The indicator follows the finger at half its speed, as phones do. */
const DAMPING = 0.5;

export interface RefreshIndicatorWidgetProps {
  /** Runs when the learner pulls the list down from its top and lets go, or presses the button. */
  onRefresh: () => Promise<void>;
  /** Name of the refresh button that keyboard and screen-reader users reach first. */
  refreshLabel: string;
  children: ComponentChildren;
  class?: string;
}

/**
 * A scrolling area that refreshes when pulled down from its top by touch. Its first control is
 * a refresh button, hidden until it takes the focus, for those who cannot drag.
 */
export function RefreshIndicatorWidget({
  onRefresh,
  refreshLabel,
  children,
  class: className,
}: RefreshIndicatorWidgetProps): VNode {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };
  const mounted = useRef(true);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const refresh = async (): Promise<void> => {
    if (latest.current.refreshing) return;
    latest.current.refreshing = true;
    setRefreshing(true);
    try {
      await latest.current.onRefresh();
    } finally {
      // A refresh may replace this whole area (a page shown while loading), unmounting it.
      if (mounted.current) setRefreshing(false);
    }
  };
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;

  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    let startY: number | undefined;
    let distance = 0;

    const onStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      startY =
        event.touches.length === 1 && touch && element.scrollTop <= 0 && !latest.current.refreshing
          ? touch.clientY
          : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (startY === undefined || !touch) return;
      const dy = touch.clientY - startY;
      if (element.scrollTop > 0) {
        // The list has scrolled: this gesture is a scroll, not a pull.
        startY = undefined;
        distance = 0;
        setPull(0);
        return;
      }
      if (dy <= 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // Keep the page from scrolling or bouncing while the indicator is pulled.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(MAX_PULL, dy * DAMPING);
      setPull(distance);
    };
    const onEnd = (): void => {
      const pulled = distance;
      startY = undefined;
      distance = 0;
      setPull(0);
      if (pulled >= REFRESH_TRIGGER_DISTANCE) void refreshRef.current();
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? REFRESH_TRIGGER_DISTANCE * 0.75 : pull;
  const armed = pull >= REFRESH_TRIGGER_DISTANCE;

  return (
    <div
      ref={scroller}
      class={className ? `${styles.scroller} ${className}` : styles.scroller}
      aria-busy={refreshing}
    >
      <button
        type="button"
        class={styles.refreshButton}
        disabled={refreshing}
        onClick={() => void refresh()}
      >
        {refreshLabel}
      </button>
      {shown && (
        <div
          class={styles.indicator}
          style={{ transform: `translate(-50%, ${offset - 40}px)` }}
          data-armed={armed || refreshing ? '' : undefined}
        >
          <CircularProgressWidget
            size={24}
            strokeWidth={3}
            color={AppColors.green}
            value={refreshing ? undefined : Math.min(1, pull / REFRESH_TRIGGER_DISTANCE)}
            label={refreshing ? 'Atualizando' : 'Puxe para atualizar'}
          />
        </div>
      )}
      <div
        class={styles.content}
        style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
