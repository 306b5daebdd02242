/** The screen on top: the others stay mounted but hidden. */
export function shownRoute(): HTMLElement | undefined {
  return document.querySelector<HTMLElement>('[data-route]:not([hidden])') ?? undefined;
}

/** A screen's heading, else its first field, else its main part. */
export function focusTarget(route: HTMLElement): HTMLElement | undefined {
  return (
    route.querySelector<HTMLElement>('h1') ??
    route.querySelector<HTMLElement>('h2, [role="heading"]') ??
    route.querySelector<HTMLElement>('input, textarea, select') ??
    route.querySelector<HTMLElement>('main') ??
    undefined
  );
}

/** Focuses `element`; a heading gets focus without becoming a Tab stop. */
export function focusElement(element: HTMLElement): void {
  if (!element.matches('input, textarea, select, button, [href], [tabindex]')) {
    element.tabIndex = -1;
  }
  element.focus({ preventScroll: true });
}

/** Nothing useful has focus: the page itself, or an element that has gone. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/**
 * After a page part is redrawn in place of the control that had focus (a reload's "Tentar
 * novamente"), focus goes to `preferred` when it is on screen, else to the screen's heading.
 */
export function focusAfterRedraw(preferred?: HTMLElement | null): void {
  if (preferred?.isConnected) {
    focusElement(preferred);
    return;
  }
  if (!focusLost()) return;
  const route = shownRoute();
  const target = route && focusTarget(route);
  if (target) focusElement(target);
}
