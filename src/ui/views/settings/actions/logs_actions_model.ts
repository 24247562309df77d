import { logsService } from "../../../app/services.js";
import { BaseViewModel } from "../../../app/view_model.js";
import { showLogsViewSheet } from "../../../bottom_sheets/logs_viewer/logs_viewer_sheet.js";
import { logUiError } from "../../../app/ui_log.js";
import { reportOutcome, showInfo } from "./action_text.js";
import { SettingsBoundModel } from "./settings_bound_model.js";

/** "Show logs": opens the viewer when the log folder holds logs. */
export class ShowLogsModel extends BaseViewModel {
  async showLogs(): Promise<void> {
    try {
      const logs = logsService();
      const dir = await logs.getLogsDir();
      if (await logs.areLogsPresent(dir)) await showLogsViewSheet();
      else showInfo("No logs to show");
    } catch (e) {
      logUiError("ShowLogsModel", "showLogs", e);
    }
  }
}

/** "Export logs": a ZIP of the log folder in the download folder. */
export class ExportLogsModel extends SettingsBoundModel {
  exportLogs(): Promise<void> {
    return reportOutcome(() => logsService().exportLogs(), "Logs exported");
  }
}

/** "Delete logs": asks first, then removes the log folder. */
export class DeleteLogsModel extends BaseViewModel {
  /** The question is on screen. */
  confirming = false;

  askToDelete(): void {
    this.confirming = true;
    this.rebuildUi();
  }

  /** The answer to the question; only a yes deletes. */
  async answer(confirmed: boolean): Promise<void> {
    this.confirming = false;
    this.rebuildUi();
    if (confirmed) await this.deleteLogs();
  }

  deleteLogs(): Promise<void> {
    return reportOutcome(() => logsService().deleteLogs(), "Logs deleted");
  }
}
