/*
 * Shows a network picture together with its waiting and failure states, and draws the progress
 * ring and broken-picture symbol that callers can use for them. An effect starts the load for each
 * address, and its outcome moves one state value from loading to ready, direct or error. The
 * render then picks its output from that state alone. An `img` element that cannot display its
 * picture also leads to the error state, so both kinds of failure reach the caller through
 * `onError`.
 */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  loadNetworkImage,
  NetworkImageUnreachableError,
} from '../../platform/network_image_loader';
import styles from './network_image_widget.module.css';

/**
 * `ready` holds the address the loader resolved with, while `direct` leaves the loading of `src`
 * to the `img` element itself and notes whether its load event has come.
 */
type ImageState =
  | { kind: 'loading'; fraction: number | undefined }
  | { kind: 'ready'; src: string }
  | { kind: 'direct'; loaded: boolean }
  | { kind: 'error' };

export interface NetworkImageWidgetProps {
  /** An absolute http(s) address. */
  src: string;
  alt: string;
  fit: 'contain' | 'cover';
  /** Shown while the picture loads: the share received, or undefined when the total is unknown. */
  loading: (fraction: number | undefined) => VNode;
  /** Shown instead of the picture when it cannot be loaded. */
  error: () => VNode;
  onError?: (error: unknown) => void;
}

/**
 * A picture from the network that fills its parent box, with a progress and a broken state.
 * A new address starts a new load; redraws with the same address keep the loaded picture.
 */
export function NetworkImageWidget({
  src,
  alt,
  fit,
  loading,
  error,
  onError,
}: NetworkImageWidgetProps): VNode {
  const [state, setState] = useState<ImageState>({ kind: 'loading', fraction: undefined });
  const reportError = useRef(onError);
  // The ref always holds the callback of the latest redraw. The effect can then depend on `src`
  // alone, and a caller passing a new inline function each time does not restart the load.
  reportError.current = onError;

  useEffect(() => {
    const controller = new AbortController();
    // On a change of address this removes the old picture or error at once, instead of leaving it
    // up until the new load ends.
    setState({ kind: 'loading', fraction: undefined });
    loadNetworkImage(src, {
      signal: controller.signal,
      onProgress: (received, total) => {
        // Once aborted, this load belongs to an earlier address or an unmounted widget, and a late
        // report must not overwrite the newer state.
        if (controller.signal.aborted) return;
        // A missing or zero total gives undefined, which avoids a division by zero. The cap keeps
        // the share at 1 if more bytes arrive than were announced, as with 250 of 200.
        const fraction = total ? Math.min(1, received / total) : undefined;
        // Returning the same object makes Preact skip the redraw when the share has not changed.
        setState((old) =>
          old.kind === 'loading' && old.fraction === fraction ? old : { kind: 'loading', fraction },
        );
      },
    }).then(
      (address) => {
        if (!controller.signal.aborted) setState({ kind: 'ready', src: address });
      },
      (reason: unknown) => {
        if (controller.signal.aborted) return;
        // This failure is not reported yet: the `img` element gets its own try at the address, and
        // `onError` is called only if that fails too.
        if (reason instanceof NetworkImageUnreachableError) {
          setState({ kind: 'direct', loaded: false });
          return;
        }
        reportError.current?.(reason);
        setState({ kind: 'error' });
      },
    );
    // Runs before the effect starts again for a new address, and on unmount.
    return () => controller.abort();
  }, [src]);

  const fitClass = fit === 'cover' ? styles.cover : styles.contain;
  const failed = (event: Event): void => {
    reportError.current?.(new Error(`não foi possível exibir ${src} (${event.type})`));
    setState({ kind: 'error' });
  };

  switch (state.kind) {
    case 'loading':
      return loading(state.fraction);
    case 'error':
      return error();
    case 'ready':
      return (
        <img class={`${styles.image} ${fitClass}`} src={state.src} alt={alt} onError={failed} />
      );
    case 'direct':
      // The element must be in the page while still pending, since its own load event is what ends
      // the waiting state. No byte counts are available on this path, so the progress is drawn
      // without a share.
      return (
        <>
          <img
            class={`${styles.image} ${fitClass}${state.loaded ? '' : ` ${styles.pending}`}`}
            src={src}
            alt={alt}
            onLoad={() => setState({ kind: 'direct', loaded: true })}
            onError={failed}
          />
          {!state.loaded && loading(undefined)}
        </>
      );
  }
}

export interface CircularProgressWidgetProps {
  /** Share done, 0…1; undefined spins. */
  value?: number;
  size: number;
  strokeWidth?: number;
  color?: string;
  label?: string;
}

export function CircularProgressWidget({
  value,
  size,
  strokeWidth = Math.max(2, size / 10),
  color = 'currentColor',
  label = 'Carregando',
}: CircularProgressWidgetProps): VNode {
  // A stroke is centred on its circle, so the radius is inset by half the stroke width to stay
  // inside the box: size 24 with stroke 3 gives 10.5. A stroke wider than the box gives 0, not a
  // negative radius.
  const radius = Math.max(0, (size - strokeWidth) / 2);
  const circumference = 2 * Math.PI * radius;
  // The share becomes the length of the one visible dash. Without a value a fixed quarter arc is
  // drawn, and values outside 0 to 1 are clamped.
  const share = value === undefined ? 0.25 : Math.min(1, Math.max(0, value));
  return (
    <svg
      class={`${styles.progress}${value === undefined ? ` ${styles.indeterminate}` : ''}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={value === undefined ? undefined : 0}
      aria-valuemax={value === undefined ? undefined : 100}
      aria-valuenow={value === undefined ? undefined : Math.round(share * 100)}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        stroke-opacity={0.25}
        stroke-width={strokeWidth}
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        stroke-width={strokeWidth}
        stroke-linecap="round"
        stroke-dasharray={`${circumference * share} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/** The broken-picture symbol: a picture frame with a crack. */
export function BrokenImageIcon({
  size,
  color = '#9E9E9E',
}: {
  size: number;
  color?: string;
}): VNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      role="img"
      aria-label="Imagem indisponível"
    >
      <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
    </svg>
  );
}
