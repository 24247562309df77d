import { logsService } from "../../app/services.js";
import { BaseViewModel } from "../../app/view_model.js";
import { logUiError } from "../../app/ui_log.js";

/** Today's log lines, read once when the sheet is ready. */
export class LogsViewerModel extends BaseViewModel {
  readonly logs: string[] = [];

  async getLogs(): Promise<void> {
    try {
      const lines = await logsService().getLogs();
      this.logs.push(...lines);
      this.rebuildUi();
    } catch (e) {
      logUiError("LogsViewerModel", "getLogs", e);
    }
  }
}
