/*
 * A switch over the stored `onlyUnstable` flag that locks itself while `excludeUnstable` is on; it
 * redraws on every settings change so that the lock follows the other switch.
 */
import { settingsService } from "../../../../app/services.js";
import { SwitchItemModel } from "../switch_item_model.js";

export class OnlyUnstableModel extends SwitchItemModel {
  // "Exclude unstable" beside it decides whether this one can change
  protected override readonly listensToSettings = true;

  get value(): boolean {
    return settingsService().onlyUnstable;
  }

  protected store(value: boolean): void {
    settingsService().setOnlyUnstable(value);
  }

  override get inactive(): boolean {
    return settingsService().excludeUnstable;
  }
}
