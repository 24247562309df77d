import { AppError } from "./app_error.js";

/** An error's own message; the text form of anything else that was thrown. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The text a user is shown for a failure: an app error's full message, else the error's own message. */
export function errorText(e: unknown): string {
  return e instanceof AppError ? e.fullMessage : messageOf(e);
}
