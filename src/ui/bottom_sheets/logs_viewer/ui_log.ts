import { uiLocator } from "../../app/locator.js";
import { errorText } from "../../views/apps/error_text.js";

/** The core's side of the log for entries the browser half writes. */
interface LogSink {
  log(level: "ERROR" | "INFO", tag: string, subTag: string, message: string): Promise<void> | void;
}

const SINK = "PlatformService";

/**
 * Records an error entry in the core's log (tag: the view model's class name, sub-tag: the
 * operation), so failures the UI swallows still reach the log files. Never fails the caller.
 */
export function logUiError(tag: string, subTag: string, error: unknown): void {
  const message = typeof error === "string" ? error : errorText(error);
  try {
    const sink = uiLocator.isRegistered(SINK) ? uiLocator.get<Partial<LogSink>>(SINK) : null;
    if (sink && typeof sink.log === "function") {
      void Promise.resolve(sink.log("ERROR", tag, subTag, message)).catch(() => undefined);
      return;
    }
    console.error(`{${tag}}  {${subTag}}  {${message}}`);
  } catch {
    // logging never changes the outcome of what logged
  }
}
