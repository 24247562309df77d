/*
 * Switch model over monetEnabled; without supportMonet the row is inactive, greyed out and gives a
 * reason.
 */
import { settingsService } from "../../../../app/services.js";
import { SwitchItemModel } from "../switch_item_model.js";

export class MonetThemeModel extends SwitchItemModel {
  get value(): boolean {
    return settingsService().monetEnabled;
  }

  protected store(value: boolean): void {
    settingsService().setMonetEnabled(value);
  }

  // no dynamic colours to take below Android 12 (and never on Linux)
  override get inactive(): boolean {
    return !settingsService().supportMonet;
  }

  override get drawnDisabled(): boolean {
    return !settingsService().supportMonet;
  }

  override get reason(): string | null {
    // Null means there is nothing to explain; a text is shown in place of the subtitle.
    return settingsService().supportMonet ? null : "Needs Android 12";
  }
}
