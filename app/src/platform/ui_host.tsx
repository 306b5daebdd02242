import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { LayerHistory } from './app_navigator';
import { focusElement, focusLost, focusTarget, shownRoute } from './focus';
import styles from './ui_host.module.css';

interface DialogRequest {
  id: number;
  content: VNode;
  dismissible: boolean;
  label?: string;
  close: (value?: unknown) => void;
}

interface MessageBar {
  id: number;
  content: ComponentChildren;
  background: string;
  /** The screen the bar belongs to; it goes when another screen is shown. */
  screen: number | undefined;
}

/** The navigator as the message bars see it: which screen is on top, and when that changes. */
export interface ScreenWatch {
  readonly current?: { readonly id: number } | undefined;
  subscribe(listener: () => void): () => void;
}

function isScreenWatch(value: unknown): value is ScreenWatch {
  return typeof value === 'object' && value !== null && 'subscribe' in value && 'current' in value;
}

interface Overlay {
  id: number;
  content: ComponentChildren;
}

export interface DialogOptions {
  /** When false, a tap outside, Escape and the back button leave the dialog open. */
  dismissible?: boolean;
  label?: string;
}

/** Elements that take part in Tab order, for the dialog's focus trap. */
const FOCUSABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Dialogs, message bars and full-screen overlays, drawn above every route. */
export class UiHost {
  private nextId = 1;
  private dialogs: DialogRequest[] = [];
  private bar: MessageBar | undefined;
  private barTimer: ReturnType<typeof setTimeout> | undefined;
  private overlays: Overlay[] = [];
  private readonly listeners = new Set<() => void>();

  /** The bar was raised in the task still running, with the navigation it may be part of. */
  private barIsFresh = false;

  /**
   * `history` gives each open dialog a history entry, so the back button can close it; a
   * navigator also tells which screen is shown, so a message bar stays with its own screen.
   */
  constructor(private readonly history?: LayerHistory) {
    if (isScreenWatch(history)) history.subscribe(() => this.screenChanged(history));
  }

  get openDialogs(): readonly DialogRequest[] {
    return this.dialogs;
  }

  get messageBar(): MessageBar | undefined {
    return this.bar;
  }

  get activeOverlays(): readonly Overlay[] {
    return this.overlays;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the value passed to `close`, or undefined when dismissed. */
  showDialog<T>(
    render: (close: (value?: T) => void) => VNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const dismissible = options.dismissible ?? true;
      const remove = (value?: unknown): boolean => {
        if (!this.dialogs.some((dialog) => dialog.id === id)) return false;
        this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
        this.changed();
        resolve(value as T | undefined);
        return true;
      };
      const layer = this.history?.openLayer({ dismissible, onBack: () => remove() });
      const close = (value?: unknown): void => {
        if (remove(value)) layer?.close();
      };
      this.dialogs = [
        ...this.dialogs,
        { id, content: render(close), dismissible, label: options.label, close },
      ];
      this.changed();
    });
  }

  /**
   * A new bar replaces the one shown at once. It belongs to the screen shown now, and goes
   * when another one is shown, unless that navigation comes in the same task that raised it
   * (a bar that says where the app is going, such as "Senha alterada com sucesso!").
   */
  showMessageBar(content: ComponentChildren, background: string, durationMs = 4000): void {
    clearTimeout(this.barTimer);
    const id = this.nextId++;
    const screen = isScreenWatch(this.history) ? this.history.current?.id : undefined;
    this.bar = { id, content, background, screen };
    this.barIsFresh = true;
    setTimeout(() => {
      if (this.bar?.id === id) this.barIsFresh = false;
    }, 0);
    this.barTimer = setTimeout(() => this.hideMessageBar(id), durationMs);
    this.changed();
  }

  private screenChanged(watch: ScreenWatch): void {
    const bar = this.bar;
    const shown = watch.current?.id;
    if (!bar || bar.screen === shown) return;
    if (this.barIsFresh) {
      this.bar = { ...bar, screen: shown };
      this.changed();
    } else {
      this.hideMessageBar(bar.id);
    }
  }

  hideMessageBar(id?: number): void {
    if (!this.bar || (id !== undefined && this.bar.id !== id)) return;
    clearTimeout(this.barTimer);
    this.bar = undefined;
    this.changed();
  }

  /** Covers the whole app until the returned function is called or `durationMs` passes. */
  showOverlay(content: ComponentChildren, durationMs?: number): () => void {
    const id = this.nextId++;
    this.overlays = [...this.overlays, { id, content }];
    this.changed();
    const remove = (): void => {
      if (!this.overlays.some((overlay) => overlay.id === id)) return;
      this.overlays = this.overlays.filter((overlay) => overlay.id !== id);
      this.changed();
    };
    if (durationMs !== undefined) setTimeout(remove, durationMs);
    return remove;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function useHost(host: UiHost): void {
  const [, setVersion] = useState(0);
  useEffect(() => host.subscribe(() => setVersion((n) => n + 1)), [host]);
}

function visible(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

function focusablesIn(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (candidate) =>
      !candidate.hasAttribute('disabled') && !candidate.closest('[inert]') && visible(candidate),
  );
}

/**
 * Where the screen's bottom controls start (a tab bar, a pinned button, or a main button marked
 * so), so a message bar sits above them. One below the window's bottom edge is not in the way.
 */
function bottomClearance(): number {
  let top = window.innerHeight;
  for (const element of document.querySelectorAll<HTMLElement>('[data-bottom-controls]')) {
    if (element.closest('[hidden]') || !visible(element)) continue;
    const box = element.getBoundingClientRect();
    if (box.bottom <= 0 || box.top >= window.innerHeight) continue;
    top = Math.min(top, box.top);
  }
  return Math.max(0, window.innerHeight - top);
}

/** A horizontal drag this long (or a tap) sends a message bar away. */
const SWIPE_PX = 48;

function MessageBarView({ bar, onDismiss }: { bar: MessageBar; onDismiss: () => void }): VNode {
  const [bottom, setBottom] = useState(0);
  const [shift, setShift] = useState(0);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const place = (): void => setBottom(bottomClearance());
    place();
    // The screen under the bar may change while it shows (a screen that arrives with it, a
    // button drawn late): it is placed again, so it never covers the screen's main button.
    let frame = 0;
    const observer = new MutationObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['hidden', 'class'],
    });
    window.addEventListener('resize', place);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', place);
    };
  }, [bar.id]);

  return (
    <div
      class={styles.messageBar}
      // The live region around the bars announces it; the bar itself stays silent.
      role="status"
      aria-live="off"
      style={{ background: bar.background, bottom: `${bottom}px`, translate: `${shift}px 0` }}
      onPointerDown={(event) => {
        start.current = { x: event.clientX, y: event.clientY };
        (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (start.current) setShift(event.clientX - start.current.x);
      }}
      onPointerUp={(event) => {
        const from = start.current;
        start.current = undefined;
        setShift(0);
        if (!from) return;
        const dx = Math.abs(event.clientX - from.x);
        const dy = Math.abs(event.clientY - from.y);
        // A tap, or a swipe to either side.
        if ((dx < 10 && dy < 10) || dx >= SWIPE_PX) onDismiss();
      }}
      onPointerCancel={() => {
        start.current = undefined;
        setShift(0);
      }}
    >
      {bar.content}
    </div>
  );
}

export function UiHostView({ host }: { host: UiHost }): VNode {
  useHost(host);
  const dialogs = host.openDialogs;
  const top = dialogs[dialogs.length - 1];
  const layer = useRef<HTMLDivElement>(null);
  const topElement = useRef<HTMLDivElement>(null);
  /** What had focus before each dialog opened, given back when it closes. */
  const returnTo = useRef(new Map<number, Element | null>());
  const previousTop = useRef<number | undefined>(undefined);
  /** The page parts this layer made inert (screens under the top one are inert already). */
  const madeInert = useRef(new Set<HTMLElement>());

  // Everything beside this layer is out of reach while a dialog is open: no tap, no Tab, no
  // screen reader. The inert page is set in step with the render, so focus can move at once.
  useLayoutEffect(() => {
    const element = layer.current;
    const parent = element?.parentElement;
    if (!element || !parent) return;
    const made = madeInert.current;
    if (top) {
      for (const sibling of parent.children) {
        if (sibling === element || !(sibling instanceof HTMLElement) || sibling.inert) continue;
        sibling.inert = true;
        made.add(sibling);
      }
    } else {
      for (const sibling of made) sibling.inert = false;
      made.clear();
    }
  }, [top]);

  // Focus moves into a dialog when it opens and back to where it was when it closes.
  useLayoutEffect(() => {
    const before = previousTop.current;
    previousTop.current = top?.id;
    if (top && top.id !== before) {
      if (!returnTo.current.has(top.id)) returnTo.current.set(top.id, document.activeElement);
      const element = topElement.current;
      if (element && !element.contains(document.activeElement)) {
        (focusablesIn(element)[0] ?? element).focus();
      }
    }
    for (const id of [...returnTo.current.keys()]) {
      if (dialogs.some((dialog) => dialog.id === id)) continue;
      const target = returnTo.current.get(id);
      returnTo.current.delete(id);
      if (id !== before) continue;
      if (!focusLost()) continue;
      const usable =
        target instanceof HTMLElement && target.isConnected && !target.closest('[inert], [hidden]');
      // What had focus is gone (the screen moved on): the screen's heading takes it.
      const route = usable ? undefined : shownRoute();
      const fallback = route && focusTarget(route);
      if (usable) target.focus();
      else if (fallback) focusElement(fallback);
    }
  }, [top, dialogs]);

  useEffect(() => {
    if (!top) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        if (top.dismissible) top.close();
        return;
      }
      if (event.key !== 'Tab') return;
      const element = topElement.current;
      if (!element) return;
      // Tab and Shift+Tab go round the dialog's own controls.
      const focusables = focusablesIn(element);
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      if (!first || !last) {
        event.preventDefault();
        element.focus();
        return;
      }
      const active = document.activeElement;
      if (event.shiftKey && (active === first || !element.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !element.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top]);

  const bar = host.messageBar;
  return (
    <div ref={layer} class={styles.layer}>
      {dialogs.map((dialog) => (
        <div
          key={dialog.id}
          class={styles.backdrop}
          inert={dialog !== top}
          onClick={(event) => {
            if (event.target === event.currentTarget && dialog.dismissible) dialog.close();
          }}
        >
          <div
            ref={dialog === top ? topElement : undefined}
            class={styles.dialog}
            role="dialog"
            aria-modal="true"
            aria-label={dialog.label}
            tabIndex={-1}
          >
            {dialog.content}
          </div>
        </div>
      ))}
      {/* The bar inside is fixed to the window: this live region has no box of its own. */}
      <div aria-live="polite" aria-atomic="true">
        {bar && (
          <MessageBarView key={bar.id} bar={bar} onDismiss={() => host.hideMessageBar(bar.id)} />
        )}
      </div>
      {host.activeOverlays.map((overlay) => (
        <div key={overlay.id} class={styles.overlay}>
          {overlay.content}
        </div>
      ))}
    </div>
  );
}
