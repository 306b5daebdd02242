import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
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
}

interface Overlay {
  id: number;
  content: ComponentChildren;
}

export interface DialogOptions {
  /** When false, a tap outside or Escape does not close the dialog. */
  dismissible?: boolean;
  label?: string;
}

/** Dialogs, message bars and full-screen overlays, drawn above every route. */
export class UiHost {
  private nextId = 1;
  private dialogs: DialogRequest[] = [];
  private bar: MessageBar | undefined;
  private barTimer: ReturnType<typeof setTimeout> | undefined;
  private overlays: Overlay[] = [];
  private readonly listeners = new Set<() => void>();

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
      const close = (value?: unknown): void => {
        if (!this.dialogs.some((dialog) => dialog.id === id)) return;
        this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
        this.changed();
        resolve(value as T | undefined);
      };
      this.dialogs = [
        ...this.dialogs,
        {
          id,
          content: render(close),
          dismissible: options.dismissible ?? true,
          label: options.label,
          close,
        },
      ];
      this.changed();
    });
  }

  /** A new bar replaces the one shown at once. */
  showMessageBar(content: ComponentChildren, background: string, durationMs = 4000): void {
    clearTimeout(this.barTimer);
    const id = this.nextId++;
    this.bar = { id, content, background };
    this.barTimer = setTimeout(() => this.hideMessageBar(id), durationMs);
    this.changed();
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

export function UiHostView({ host }: { host: UiHost }): VNode {
  useHost(host);
  const top = host.openDialogs[host.openDialogs.length - 1];
  const topElement = useRef<HTMLDivElement>(null);

  // Keyboard and screen-reader users land inside a dialog when it opens.
  useEffect(() => {
    const element = topElement.current;
    if (!top || !element) return;
    const focusable = element.querySelector<HTMLElement>(
      'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])',
    );
    (focusable ?? element).focus();
  }, [top]);

  useEffect(() => {
    if (!top?.dismissible) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') top.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top]);

  const bar = host.messageBar;
  return (
    <>
      {host.openDialogs.map((dialog) => (
        <div
          key={dialog.id}
          class={styles.backdrop}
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
      {bar && (
        <div
          key={bar.id}
          class={styles.messageBar}
          role="status"
          aria-live="polite"
          style={{ background: bar.background }}
        >
          {bar.content}
        </div>
      )}
      {host.activeOverlays.map((overlay) => (
        <div key={overlay.id} class={styles.overlay}>
          {overlay.content}
        </div>
      ))}
    </>
  );
}
