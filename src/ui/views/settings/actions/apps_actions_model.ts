import { appsService } from "../../../app/services.js";
import { BaseViewModel } from "../../../app/view_model.js";
import { errorText } from "../../../../core/models/errors/error_text.js";
import { reportOutcome } from "./action_text.js";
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

/** "Delete all apps": purges the tracked list; a database error is told by its full message. */
export class DeleteAppsModel extends BaseViewModel {
  deleteApps(): Promise<void> {
    return reportOutcome(() => appsService().deleteAllApps(), "App list purged", errorText);
  }
}
