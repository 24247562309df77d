import { SnackbarType } from "../../../../core/models/enums.js";
import { appsService, snackbarService } from "../../../app/services.js";
import { DISMISS_SNACKBAR_MS } from "../../apps/app_card_model.js";
import { BaseViewModel } from "../../../app/view_model.js";
import { errorText } from "../../../../core/models/errors/error_text.js";
import { reportOutcome, showInfo, showProgress } from "./action_text.js";
import { SettingsBoundModel } from "./settings_bound_model.js";

/** "Import apps": reads a picked JSON list and tracks its apps. */
export class ImportAppsModel extends BaseViewModel {
  importApps(): Promise<void> {
    return reportOutcome(() => appsService().importAppList(), "App list imported");
  }
}

/** "Export apps": writes the list into the download folder. */
export class ExportAppsModel extends SettingsBoundModel {
  exportApps(): Promise<void> {
    return reportOutcome(() => appsService().exportAppList(), "App list exported");
  }
}

/** "Delete all apps": purges the tracked list, with an undo that brings every row back; a database error is told by its full message. */
export class DeleteAppsModel extends BaseViewModel {
  async deleteApps(): Promise<void> {
    try {
      await appsService().deleteAllApps();
    } catch (e) {
      showInfo(errorText(e));
      return;
    }
    snackbarService().showCustomSnackBar({
      message: "App list purged",
      variant: SnackbarType.info,
      durationMs: DISMISS_SNACKBAR_MS,
      mainButtonTitle: "Undo",
      onMainButtonTapped: () => void this.undo(),
    });
  }

  async undo(): Promise<void> {
    showProgress("Restoring apps...");
    try {
      await appsService().undoPurge();
      showInfo("App list restored");
    } catch (e) {
      showInfo(errorText(e));
    }
  }
}
