/*
 * Switch model over excludeBundles; the value is read from the settings service on each access,
 * not kept here.
 */
import { settingsService } from "../../../../app/services.js";
import { SwitchItemModel } from "../switch_item_model.js";

export class ExcludeBundlesModel extends SwitchItemModel {
  get value(): boolean {
    return settingsService().excludeBundles;
  }

  protected store(value: boolean): void {
    settingsService().setExcludeBundles(value);
  }
}
