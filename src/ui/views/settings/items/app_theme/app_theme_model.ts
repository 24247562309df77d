/*
 * Ties the theme menu to the settings service, reading the mode on each access and storing the
 * chosen one.
 */
import { ThemeMode, enumMembers } from "../../../../../core/models/enums.js";
import { toCapitalized } from "../../../../../core/util/casing.js";
import { settingsService } from "../../../../app/services.js";
import { MenuItemModel } from "../menu_item_model.js";

export class AppThemeModel extends MenuItemModel<ThemeMode> {
  get entries(): readonly ThemeMode[] {
    return enumMembers(ThemeMode);
  }

  get labelWidth(): number {
    return 14;
  }

  get current(): ThemeMode {
    return settingsService().themeMode;
  }

  entryText(value: ThemeMode): string {
    // Capitalizes the label alone: the menu reads "Dark" while "dark" is what gets stored.
    return toCapitalized(value);
  }

  protected store(value: ThemeMode): void {
    settingsService().setThemeMode(value);
  }
}
