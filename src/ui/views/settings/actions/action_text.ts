import { SnackbarType } from "../../../../core/models/enums.js";
import { IOError } from "../../../../core/models/errors/io_error.js";
import { snackbarService } from "../../../app/services.js";
import { errorText } from "../../../../core/models/errors/error_text.js";

/** The text of a failed file operation: an IOError's message, else the error's own text. */
export function ioFailureText(e: unknown): string {
  return e instanceof IOError ? e.message : errorText(e);
}

export function showInfo(message: string): void {
  snackbarService().showCustomSnackBar({ message, variant: SnackbarType.info });
}

export function showProgress(message: string): void {
  snackbarService().showCustomSnackBar({ message, variant: SnackbarType.progress });
}

/**
 * Runs an action item's operation and reports it in one snackbar: `success` only when the
 * operation neither returned nor raised an error (the file operations return theirs), else
 * the failure's text.
 */
export async function reportOutcome(operation: () => Promise<unknown>, success: string, failureText: (e: unknown) => string = ioFailureText): Promise<void> {
  try {
    const failure = await operation();
    showInfo(failure instanceof Error ? failureText(failure) : success);
  } catch (e) {
    showInfo(failureText(e));
  }
}
