/** A failed operation: stderr gets the text the screens would show, exit code 1. */
export class CliFailure extends Error {
  constructor(message: string, readonly exitCode = 1, options?: ErrorOptions) {
    super(message, options);
    this.name = "CliFailure";
  }
}

/** Bad command-line input: exit code 2. */
export class UsageError extends CliFailure {
  constructor(message: string) {
    super(message, 2);
    this.name = "UsageError";
  }
}
