/*
 * Switch model over autoRemove, the setting that also makes OfferDeletingOldApksModel inactive
 * while it is on.
 */
import { settingsService } from "../../../../app/services.js";
import { SwitchItemModel } from "../switch_item_model.js";

export class DeleteOldVersionsModel extends SwitchItemModel {
  get value(): boolean {
    return settingsService().autoRemove;
  }

  protected store(value: boolean): void {
    settingsService().setAutoRemove(value);
  }
}
