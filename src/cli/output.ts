import { AppError } from "../core/models/errors/app_error.js";

/** A failed operation: stderr gets the text the screens would show, exit code 1. */
export class CliFailure extends Error {
  constructor(message: string, readonly exitCode = 1) {
    super(message);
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

/** The text a user sees for an error, as the screens show it. */
export function errorText(e: unknown): string {
  if (e instanceof AppError) return e.fullMessage;
  if (e instanceof Error) return e.message;
  return String(e);
}

export function printLine(text = ""): void {
  process.stdout.write(text + "\n");
}

export function printJson(value: unknown): void {
  process.stdout.write(JSON.stringify(value, null, 2) + "\n");
}
