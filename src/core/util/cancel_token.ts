export type CancelListener = (reason: string) => void;

/**
 * A handle shared by the requests of one screen or command. Cancelling it fails every running
 * request that carries it, and every later one, with an HTTP client error of kind cancel.
 */
export class CancelToken {
  private _reason: string | null = null;
  private _listeners: CancelListener[] = [];

  get isCancelled(): boolean {
    return this._reason !== null;
  }

  /** The reason given to cancel(), or null while not cancelled. */
  get reason(): string | null {
    return this._reason;
  }

  /** Cancels once; later calls change nothing. */
  cancel(reason?: string): void {
    if (this._reason !== null) return;
    this._reason = reason ?? "The request was cancelled";
    this.cancelled(this._reason);
    const listeners = this._listeners;
    this._listeners = [];
    for (const l of listeners) {
      try {
        l(this._reason);
      } catch {
        // one failing subscriber must not keep the others from hearing the cancel
      }
    }
  }

  /** Runs once, before the listeners hear of the cancel: where a token passes it on. */
  protected cancelled(_reason: string): void {}

  /**
   * Calls `cb` once when the token is cancelled (at once when it already is).
   * Returns the unsubscribe.
   */
  onCancel(cb: CancelListener): () => void {
    if (this._reason !== null) {
      cb(this._reason);
      return () => undefined;
    }
    this._listeners.push(cb);
    return () => {
      const i = this._listeners.indexOf(cb);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }
}
