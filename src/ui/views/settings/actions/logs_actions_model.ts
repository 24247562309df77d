import { logsService, settingsService } from "../../../app/services.js";
import { BaseViewModel, type ListenableLike } from "../../../app/view_model.js";
import { showLogsViewSheet } from "../../../bottom_sheets/logs_viewer/logs_viewer_sheet.js";
import { logUiError } from "../../../bottom_sheets/logs_viewer/ui_log.js";
import { ioFailureText, showInfo } from "./action_text.js";

/** "Show logs": opens the viewer when the log folder holds logs. */
export class ShowLogsModel extends BaseViewModel {
  async showLogs(): Promise<void> {
    try {
      const logs = logsService();
      const dir = await logs.getLogsDir();
      if (await logs.areLogsPresent(dir)) await showLogsViewSheet();
      else showInfo("No logs to show");
    } catch (e) {
      logUiError(this.constructor.name, "showLogs", e);
    }
  }
}

/** "Export logs": a ZIP of the log folder in the download folder. */
export class ExportLogsModel extends BaseViewModel {
  private readonly _settings = settingsService();

  override get listenableServices(): ListenableLike[] {
    return [this._settings];
  }

  async exportLogs(): Promise<void> {
    try {
      const failure = await logsService().exportLogs();
      showInfo(failure ? ioFailureText(failure) : "Logs exported");
    } catch (e) {
      showInfo(ioFailureText(e));
    }
  }
}

/** "Delete logs": removes the log folder. */
export class DeleteLogsModel extends BaseViewModel {
  async deleteLogs(): Promise<void> {
    try {
      const failure = await logsService().deleteLogs();
      showInfo(failure ? ioFailureText(failure) : "Logs deleted");
    } catch (e) {
      showInfo(ioFailureText(e));
    }
  }
}
