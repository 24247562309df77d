import { SnackbarType } from "../../../../../core/models/enums.js";
import { installerService, settingsService, snackbarService } from "../../../../app/services.js";
import { logLine } from "../../../../app/ui_log.js";
import { shizukuHere } from "../../../permissions/desktop_words.js";
import { SwitchItemModel } from "../switch_item_model.js";

/**
 * The Shizuku switch can only go on while Shizuku reports a granted permission. The plugin is
 * asked on a change only, never when the item is shown.
 */
export class ShizukuInstallerModel extends SwitchItemModel {
  /** The last permission status; null until the first change. */
  shizukuStatus: string | null = null;

  get value(): boolean {
    return settingsService().shizukuEnabled;
  }

  protected store(value: boolean): void {
    settingsService().setShizuku(value);
  }

  /** The Shizuku service is not running. */
  override get inactive(): boolean {
    return this.shizukuStatus?.includes("binder_not_found") ?? false;
  }

  override async updateValue(requested: boolean): Promise<void> {
    let status: string | null;
    try {
      status = await installerService().permissionStatus();
    } catch {
      // a status that cannot be read is no permission
      status = null;
    }
    this.shizukuStatus = status;
    logLine("INFO", "ShizukuInstallerModel", "updateValue", `Shizuku status: ${status ?? "invalid"}`);
    const granted = status != null && status.includes("granted");
    this.store(granted ? requested : false);
    // a switch that will not go on says why
    if (requested && !granted) snackbarService().showCustomSnackBar({ message: shizukuHere(status), variant: SnackbarType.info });
    this.rebuildUi();
  }
}
