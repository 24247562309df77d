import { MainColor, enumMembers } from "../../../../../core/models/enums.js";
import { toCapitalized } from "../../../../../core/util/casing.js";
import { settingsService } from "../../../../app/services.js";
import { MenuItemModel } from "../menu_item_model.js";

export class CustomThemeModel extends MenuItemModel<MainColor> {
  // "Material You" beside it decides whether the seed colour counts
  protected override readonly listensToSettings = true;

  get entries(): readonly MainColor[] {
    return enumMembers(MainColor);
  }

  get labelWidth(): number {
    return 14;
  }

  get current(): MainColor {
    return settingsService().customTheme;
  }

  entryText(value: MainColor): string {
    return toCapitalized(value);
  }

  /** The seed colour has no effect while the system's dynamic colours are used. */
  override get inactive(): boolean {
    return settingsService().monetEnabled;
  }

  protected store(value: MainColor): void {
    settingsService().setCustomColor(value);
  }
}
