import { uiLocator } from "../../app/locator.js";
import { installerService } from "../../views/download_status/installer.js";
import { errorText } from "../../../core/models/errors/error_text.js";

/**
 * Records an error entry in the core's log files (tag: the view model's class name, sub-tag:
 * the operation), so failures the UI only swallows still leave a trace. Never fails the caller.
 * Callers spell the class name out: the bundler renames classes, so `constructor.name` would
 * log a minified name in the browser.
 */
export function logUiError(tag: string, subTag: string, error: unknown): void {
  const message = typeof error === "string" ? error : errorText(error);
  try {
    if (!uiLocator.isRegistered("InstallerService")) {
      // a registry without the installer service (a bare test): the console is all there is
      console.error(`{${tag}}  {${subTag}}  {${message}}`);
      return;
    }
    void Promise.resolve(installerService().log("ERROR", tag, subTag, message)).catch(() => undefined);
  } catch {
    // logging never changes the outcome of what logged
  }
}
