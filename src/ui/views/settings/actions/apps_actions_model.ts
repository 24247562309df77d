import { DialogType, SnackbarType } from "../../../../core/models/enums.js";
import { appsService, dialogService, snackbarService } from "../../../app/services.js";
import { offerUndo } from "../../../app/undo.js";
import type { ConfirmQuestion } from "../../../dialogs/confirm/confirm_dialog.js";
import { undoSnackbarMs } from "../../apps/app_card_model.js";
import { BaseViewModel } from "../../../app/view_model.js";
import { errorText } from "../../../../core/models/errors/error_text.js";
import { importOutcomeText } from "../../../../core/models/app_info_minimal.js";
import { ioFailureText, reportOutcome, showInfo, showProgress } from "./action_text.js";
import { SettingsBoundModel } from "./settings_bound_model.js";

/** "Import apps": reads a picked JSON list and tracks its apps. */
export class ImportAppsModel extends BaseViewModel {
  async importApps(): Promise<void> {
    try {
      showInfo(importOutcomeText(await appsService().importAppList()));
    } catch (e) {
      showInfo(ioFailureText(e));
    }
  }
}

/** "Export apps": writes the list into the download folder. */
export class ExportAppsModel extends SettingsBoundModel {
  exportApps(): Promise<void> {
    return reportOutcome(() => appsService().exportAppList(), "App list exported");
  }
}

/** "Delete 207 tracked apps?" */
export function deleteAllQuestion(count: number): ConfirmQuestion {
  return {
    title: count === 1 ? "Delete 1 tracked app?" : `Delete ${count} tracked apps?`,
    text: "The list is emptied; Undo (or Ctrl+Z) brings every app back for a short while.",
    action: "Delete all",
  };
}

/**
 * "Delete all apps": asks first, then purges the tracked list with the undo of one removal
 * (its snackbar for as long, and Ctrl+Z); a database error is told by its full message.
 */
export class DeleteAppsModel extends BaseViewModel {
  constructor(private readonly wide: () => boolean = () => false) {
    super();
  }

  async deleteApps(): Promise<void> {
    const count = appsService().trackedApps.length;
    if (count === 0) {
      showInfo("No apps to delete");
      return;
    }
    const answer = await dialogService().showCustomDialog({ variant: DialogType.confirm, data: deleteAllQuestion(count) });
    if (!answer?.confirmed) return;
    try {
      await appsService().deleteAllApps();
    } catch (e) {
      showInfo(errorText(e));
      return;
    }
    const undo = offerUndo(() => void this.undo());
    snackbarService().showCustomSnackBar({
      message: "App list purged",
      variant: SnackbarType.info,
      durationMs: undoSnackbarMs(this.wide()),
      mainButtonTitle: "Undo",
      onMainButtonTapped: undo,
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
