/*
 * Switch model that passes disableUpdates through without inverting it, so true means no
 * notification.
 */
import { settingsService } from "../../../../app/services.js";
import { SwitchItemModel } from "../switch_item_model.js";

export class DisableUpdatesModel extends SwitchItemModel {
  get value(): boolean {
    return settingsService().disableUpdates;
  }

  protected store(value: boolean): void {
    settingsService().setDisableUpdates(value);
  }
}
