/*
 * Chooses between a snackbar and the update sheet from the update found, the updater's isDev flag
 * and the developer options.
 */
import { updaterService } from "../../../app/services.js";
import { logUiError } from "../../../app/ui_log.js";
import { showUpdateSheet } from "../../../bottom_sheets/updater/updater_sheet.js";
import { showInfo } from "./action_text.js";
import { SettingsBoundModel } from "./settings_bound_model.js";

/** "Check for updates": the check on demand, then the update sheet when there is something to offer. */
export class CheckUpdatesModel extends SettingsBoundModel {
  async checkUpdates(): Promise<void> {
    try {
      const updater = updaterService();
      const update = await updater.checkUpdates();
      const devOptions = this._settings.devOptions;
      // Tested before the missing update, so such a build gets this hint whether or not there is
      // an update.
      if (updater.isDev && !devOptions) {
        showInfo("Enable developer options to update");
        return;
      }
      if (!update && !devOptions) {
        showInfo("No updates available");
        return;
      }
      // With developer options on, this is reached even without an update.
      await showUpdateSheet();
    } catch (e) {
      // A failed check is only logged; the user sees no message.
      logUiError("CheckUpdatesModel", "checkUpdates", e);
    }
  }
}
