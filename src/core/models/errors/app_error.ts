/**
 * Base of the application's own errors: a fixed sentence plus an optional cause text, and the
 * standard `cause` for the error it stands for.
 */
export class AppError extends Error {
  /** The class name, spelled out: the browser bundle renames classes. */
  static readonly errorName: string = "AppError";
  readonly details: string | null;
  constructor(message: string, details?: string | null, options?: ErrorOptions) {
    super(message, options);
    this.details = details ?? null;
    this.name = (new.target as typeof AppError).errorName;
    Object.setPrototypeOf(this, new.target.prototype);
  }
  get fullMessage(): string {
    return this.details == null ? this.message : `${this.message}: ${this.details}`;
  }
  /** The generic object text, e.g. "Instance of 'IOError'"; readable text comes from fullMessage. */
  override toString(): string {
    return `Instance of '${this.name}'`;
  }
}
