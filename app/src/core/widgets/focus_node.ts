import { ChangeNotifier } from '../mixins/change_notifier';

/** A focus handle: the screen moves focus with it; the input reports focus changes to it. */
export class FocusNode extends ChangeNotifier {
  private element: HTMLElement | undefined;
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  /** Called by the input that this handle belongs to. */
  attach(element: HTMLElement | undefined): void {
    this.element = element;
  }

  /** Called by the input on focus and blur. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notifyListeners();
  }
}
