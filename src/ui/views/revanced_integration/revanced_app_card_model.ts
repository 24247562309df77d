import { SnackbarType } from "../../../core/models/enums.js";
import { HttpClientError } from "../../../core/models/errors/http_client_error.js";
import { NamedLink } from "../../../core/models/named_link.js";
import type { RevancedApp } from "../../../core/models/revanced/revanced_app.js";
import { appsService, snackbarService } from "../../app/services.js";
import { BaseViewModel } from "../../app/view_model.js";
import { errorText } from "../../../core/models/errors/error_text.js";

/** What the user is told when tracking a package's app fails: a database or other app error by its full message. */
export function addFailureText(e: unknown): string {
  return e instanceof HttpClientError ? `HTTP Error: ${e.kind}` : errorText(e);
}

/** One package of the patch list: whether its app is tracked, and the one-tap add. */
export class RevancedAppCardModel extends BaseViewModel {
  added = false;
  adding = false;

  isAdded(app: RevancedApp): void {
    this.added = app.apkMirror ? appsService().checkIfAppExists(app.apkMirror.url) : false;
    this.rebuildUi();
  }

  async addApp(app: RevancedApp): Promise<void> {
    const entry = app.apkMirror;
    if (!entry) return;
    this.adding = true;
    this.rebuildUi();
    try {
      await appsService().addApp(new NamedLink(entry.fullName, entry.url), null);
      this.adding = false;
      this.rebuildUi();
      this._info("App added succesfully");
      this.isAdded(app);
    } catch (e) {
      this.adding = false;
      this.rebuildUi();
      this._info(addFailureText(e));
    }
  }

  private _info(message: string): void {
    snackbarService().showCustomSnackBar({ message, variant: SnackbarType.info });
  }
}
