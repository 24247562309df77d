import { createElement } from "react";
import type { AppInfo } from "../../../core/models/app_info.js";
import { SnackbarType } from "../../../core/models/enums.js";
import { NamedLink } from "../../../core/models/named_link.js";
import { BaseViewModel } from "../../app/view_model.js";
import { appsService, navigationService, settingsService, snackbarService } from "../../app/services.js";
import { VersionsView } from "../versions/versions_view.js";
import { errorText } from "../../../core/models/errors/error_text.js";

export const DISMISS_SNACKBAR_MS = 3000;

/** One card's operations: open its versions, remove it with an undo offer. */
export class AppCardModel extends BaseViewModel {
  /**
   * @param redrawList redraws the whole list: the card itself is gone once its app is
   * removed, and the apps service does not notify when the app comes back.
   */
  constructor(private readonly redrawList: () => void = () => {}) {
    super();
  }

  async openVersionsView(app: AppInfo): Promise<void> {
    if (!settingsService().internetAvailable) {
      this._show("You have no internet connection", SnackbarType.info);
      return;
    }
    await navigationService().push({ route: "/versions-view", render: () => createElement(VersionsView, { app }), crumb: app.name });
  }

  async dismissApp(app: AppInfo): Promise<void> {
    let removal: Promise<void> | null = null;
    snackbarService().showCustomSnackBar({
      message: `${app.name} deleted`,
      variant: SnackbarType.info,
      durationMs: DISMISS_SNACKBAR_MS,
      mainButtonTitle: "Undo",
      onMainButtonTapped: () => void this.restoreApp(app, removal),
    });
    removal = appsService().removeApp(app);
    try {
      await removal;
    } catch (e) {
      // the row is still there: say so instead of leaving "deleted" as the last word
      this._show(errorText(e), SnackbarType.info);
    }
    this.redrawList();
  }

  /** The undo: the app comes back under a new id, its icon fetched again. */
  async restoreApp(app: AppInfo, pendingRemoval: Promise<void> | null = null): Promise<void> {
    this._show("Restoring app...", SnackbarType.progress);
    try {
      // an undo tapped before the removal finished must not meet the old row
      await pendingRemoval?.catch(() => {});
      await appsService().addApp(new NamedLink(app.name, app.appUrl));
    } catch {
      // logged by the apps service
    }
    this.redrawList();
    this.rebuildUi();
  }

  private _show(message: string, variant: SnackbarType): void {
    snackbarService().showCustomSnackBar({ message, variant });
  }
}
