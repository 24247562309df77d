/*
 * Switch model that reads and writes deleteAfterInstall in the settings service, keeping no copy.
 */
import { settingsService } from "../../../../app/services.js";
import { SwitchItemModel } from "../switch_item_model.js";

export class DeleteAfterInstallModel extends SwitchItemModel {
  /**
   * Lets the row follow changes made elsewhere.
   */
  protected override readonly listensToSettings = true;

  get value(): boolean {
    return settingsService().deleteAfterInstall;
  }

  protected store(value: boolean): void {
    settingsService().setDeleteAfterInstall(value);
  }
}
