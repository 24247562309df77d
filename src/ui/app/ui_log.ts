// The browser's one logger: its lines go into the core's log files (the browser has none).
import { logText } from "../../core/models/errors/error_text.js";
import { uiLocator } from "./locator.js";
import { installerService } from "./services.js";

/** Writes a line into the core's log files; never fails the caller. */
export function logLine(level: "INFO" | "ERROR", tag: string, subTag: string, message: string): void {
  try {
    if (!uiLocator.isRegistered("InstallerService")) {
      // a registry without the core (a bare test): the console is all there is
      if (level === "ERROR") console.error(`{${tag}}  {${subTag}}  {${message}}`);
      return;
    }
    void Promise.resolve(installerService().log(level, tag, subTag, message)).catch(() => undefined);
  } catch {
    // logging never changes the outcome of what logged
  }
}

/**
 * Records an error entry (tag: the view model's class name, sub-tag: the operation), so
 * failures the UI only swallows still leave a trace. Callers spell the class name out: the
 * bundler renames classes, so `constructor.name` would log a minified name in the browser.
 */
export function logUiError(tag: string, subTag: string, error: unknown): void {
  logLine("ERROR", tag, subTag, typeof error === "string" ? error : logText(error));
}
