import { AppError } from "../../../core/models/errors/app_error.js";

/** What a snackbar says about a failure: an app error's full message, else the error's own text. */
export function errorText(e: unknown): string {
  if (e instanceof AppError) return e.fullMessage;
  if (e instanceof Error) return e.message;
  return String(e);
}
