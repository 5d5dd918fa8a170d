export type Listener = () => void;

/** State that several views share: they listen and redraw from its `snapshot`. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;
  private _notifications = 0;

  /** Adds a listener; the function given back removes it again. */
  addListener(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  /** `addListener` bound to this object, as `useSyncExternalStore` takes it. */
  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);

  removeListener(listener: Listener): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /**
   * What a view draws from: another value whenever a view must redraw, the same one otherwise.
   * Here each notification is such a change; a state whose notifications do not all change what
   * is drawn keeps a snapshot of its own. It counts from construction, not from the first
   * listener: a view subscribes after its first render, and a change in between is seen then.
   */
  get snapshot(): unknown {
    return this._notifications;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._notifications++;
    // a listener may remove itself while being called
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
