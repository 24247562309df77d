/*
 * Runs the steps between tapping a variant and the download screen: connection check, optional
 * cleanup, navigation. Without a connection it stops before touching a file. A failing question or
 * cleanup is reported but does not block the way on, and both are awaited so that they have ended
 * before the screen opens.
 */
import { createElement } from "react";
import type { AppInfo } from "../../../core/models/app_info.js";
import { DialogType, SnackbarType } from "../../../core/models/enums.js";
import { deleterService, dialogService, navigationService, settingsService, snackbarService } from "../../app/services.js";
import { BaseViewModel } from "../../app/view_model.js";
import { DownloadStatusView } from "../download_status/download_status_view.js";

/** One variant row: the cleanup of earlier downloads, then the download screen. */
export class TypeCardModel extends BaseViewModel {
  async openDownloadView(app: AppInfo): Promise<void> {
    const settings = settingsService();
    if (!settings.internetAvailable) {
      this._snack("You have no internet connection");
      return;
    }
    // nothing to remove, nothing to ask
    if (!settings.autoRemove && settings.offerRemoval && (await this._hasOldVersions(app))) await this.showDialog(app);
    // Excludes the question above: with `autoRemove` on, that condition is false whatever
    // `offerRemoval` says.
    if (settings.autoRemove) {
      try {
        // the cleanup reports its problems by its result, which changes nothing here
        await deleterService().deleteOldVersions(app);
      } catch {
        this._snack("Couldn't remove old versions");
      }
    }
    await navigationService().push({ route: "/download-status-view", render: () => createElement(DownloadStatusView, { app }), crumb: app.pickedType?.archDpi });
  }

  private async _hasOldVersions(app: AppInfo): Promise<boolean> {
    try {
      return await deleterService().hasOldVersions(app);
    } catch {
      // A failed lookup counts as yes, so the user is asked rather than old files being passed
      // over in silence.
      return true;
    }
  }

  async showDialog(app: AppInfo): Promise<void> {
    try {
      const answer = await dialogService().showCustomDialog({ variant: DialogType.deleteOldApks });
      // A dismissed dialog gives null, which counts as No.
      if (answer?.confirmed) await deleterService().deleteOldVersions(app);
    } catch {
      this._snack("Couldn't remove old versions");
    }
  }

  private _snack(message: string): void {
    snackbarService().showCustomSnackBar({ message, variant: SnackbarType.info });
  }
}
