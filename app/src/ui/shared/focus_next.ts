import { focusElement, focusLost } from '../../platform/focus';

/**
 * Whether focus rests where only the app puts it: the page itself, an element that went, or a
 * heading or main part that took it as a fallback (Tab never lands there).
 */
function focusIsAFallback(element: HTMLElement): boolean {
  if (focusLost()) return true;
  const active = element.ownerDocument.activeElement;
  return (
    active instanceof HTMLElement &&
    active.getAttribute('tabindex') === '-1' &&
    active.matches('h1, h2, h3, [role="heading"], main')
  );
}

/**
 * Once the screen has redrawn, gives focus to the next thing to do, when the control that had
 * it went away (a button replaced by a spinner, a dialog whose opener is gone). Focus the
 * learner moved elsewhere meanwhile is left where it is.
 */
export function focusWhenLost(target: () => HTMLElement | null | undefined): void {
  setTimeout(() => {
    const element = target();
    if (element?.isConnected && focusIsAFallback(element)) focusElement(element);
  }, 0);
}
