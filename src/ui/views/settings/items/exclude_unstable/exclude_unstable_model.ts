/*
 * Switch model over excludeUnstable; while that setting is on, the "Unstable only" item is
 * inactive.
 */
import { settingsService } from "../../../../app/services.js";
import { SwitchItemModel } from "../switch_item_model.js";

export class ExcludeUnstableModel extends SwitchItemModel {
  get value(): boolean {
    return settingsService().excludeUnstable;
  }

  protected store(value: boolean): void {
    settingsService().setExcludeUnstable(value);
  }
}
