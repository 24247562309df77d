/**
 * A running task that can be cancelled: the cancel action runs once, and only when the task
 * had not finished yet. A task cancelled before it finished never counts as finished.
 */
export class CancelableOperation<T> {
  private _completed = false;
  private _canceled = false;
  private _cancelling: Promise<void> | null = null;
  /** Settles with the task; never rejects (the outcome is read elsewhere). */
  readonly done: Promise<void>;

  private constructor(
    task: Promise<T>,
    private readonly onCancel: () => void | Promise<void>,
  ) {
    this.done = task.then(
      () => this._finish(),
      () => this._finish(),
    );
  }

  static fromFuture<T>(task: Promise<T>, onCancel: () => void | Promise<void>): CancelableOperation<T> {
    return new CancelableOperation(task, onCancel);
  }

  private _finish(): void {
    if (!this._canceled) this._completed = true;
  }

  /** Finished, with a result or an error, before any cancellation. */
  get isCompleted(): boolean {
    return this._completed;
  }

  get isCanceled(): boolean {
    return this._canceled;
  }

  cancel(): Promise<void> {
    if (this._completed) return Promise.resolve();
    if (!this._cancelling) {
      this._canceled = true;
      this._cancelling = Promise.resolve().then(() => this.onCancel());
    }
    return this._cancelling;
  }
}
