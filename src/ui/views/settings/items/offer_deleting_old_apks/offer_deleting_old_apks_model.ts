/*
 * Switch model over offerRemoval that is inactive and greyed out while autoRemove is on.
 */
import { settingsService } from "../../../../app/services.js";
import { SwitchItemModel } from "../switch_item_model.js";

export class OfferDeletingOldApksModel extends SwitchItemModel {
  // automatic removal makes the question moot
  protected override readonly listensToSettings = true;

  get value(): boolean {
    // Gives the stored choice even while inactive, so it is unchanged when autoRemove goes off.
    return settingsService().offerRemoval;
  }

  protected store(value: boolean): void {
    settingsService().setOfferRemoval(value);
  }

  override get inactive(): boolean {
    return settingsService().autoRemove;
  }

  override get drawnDisabled(): boolean {
    return settingsService().autoRemove;
  }
}
