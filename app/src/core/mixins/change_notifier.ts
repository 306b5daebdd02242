export type Listener = () => void;

/**
 * Base of every view model. Listeners are called in the order they were added; a listener
 * removed while others are being notified is not called afterwards.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) {
      if (this.listeners.includes(listener)) listener();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
