import { DbError } from "../../../../core/models/errors/db_error.js";
import { appsService, settingsService } from "../../../app/services.js";
import { BaseViewModel, type ListenableLike } from "../../../app/view_model.js";
import { errorText } from "../../apps/error_text.js";
import { ioFailureText, showInfo } from "./action_text.js";

/** "Import apps": reads a picked JSON list and tracks its apps. */
export class ImportAppsModel extends BaseViewModel {
  async importApps(): Promise<void> {
    try {
      await appsService().importAppList();
      showInfo("App list imported");
    } catch (e) {
      showInfo(ioFailureText(e));
    }
  }
}

/** "Export apps": writes the list into the download folder. */
export class ExportAppsModel extends BaseViewModel {
  private readonly _settings = settingsService();

  override get listenableServices(): ListenableLike[] {
    return [this._settings];
  }

  async exportApps(): Promise<void> {
    try {
      const failure = await appsService().exportAppList();
      showInfo(failure ? ioFailureText(failure) : "App list exported");
    } catch (e) {
      showInfo(ioFailureText(e));
    }
  }
}

/** "Delete all apps": purges the tracked list. */
export class DeleteAppsModel extends BaseViewModel {
  async deleteApps(): Promise<void> {
    try {
      await appsService().deleteAllApps();
      showInfo("App list purged");
    } catch (e) {
      showInfo(e instanceof DbError ? e.fullMessage : errorText(e));
    }
  }
}
