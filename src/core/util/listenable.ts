export type Listener = () => void;

/** A service whose observable state others watch; listeners run synchronously in registration order. */
export class Listenable {
  private _listeners: Listener[] = [];

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    for (const l of [...this._listeners]) l();
  }
}
