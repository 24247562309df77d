import { MainColor, ThemeMode } from "../../core/models/enums.js";
import { settingsService } from "../app/services.js";
import { BaseViewModel, type ListenableLike } from "../app/view_model.js";
import type { ColorRoles } from "./scheme.js";
import { seedRoles } from "./roles.js";

export interface UiThemeScheme {
  name: string;
  light: ColorRoles;
  dark: ColorRoles;
}

const SEEDS: Record<MainColor, number> = {
  [MainColor.blue]: 0xff2196f3,
  [MainColor.red]: 0xfff44336,
  [MainColor.purple]: 0xff9c27b0,
  [MainColor.orange]: 0xffff9800,
  [MainColor.indigo]: 0xff3f51b5,
};
const cache = new Map<MainColor, UiThemeScheme>();

/** The view model of the theme builder: the appearance settings, read through. */
export class ThemeBuilderModel extends BaseViewModel {
  override get listenableServices(): ListenableLike[] {
    return [settingsService()];
  }

  get monetEnabled(): boolean {
    return settingsService().monetEnabled;
  }
  get customTheme(): MainColor {
    return settingsService().customTheme;
  }
  get themeMode(): ThemeMode {
    return settingsService().themeMode;
  }
  get useImportedFont(): boolean {
    return settingsService().useImportedFont;
  }
  get shownPermissions(): boolean {
    return settingsService().shownPermissions;
  }

  getTheme(color: MainColor): UiThemeScheme {
    const c = SEEDS[color] ? color : MainColor.blue;
    let t = cache.get(c);
    if (!t) {
      t = { name: c, light: seedRoles(SEEDS[c], false), dark: seedRoles(SEEDS[c], true) };
      cache.set(c, t);
    }
    return t;
  }

  async loadCustomFont(): Promise<void> {
    // the font loader registers "CustomFont" once it lands
  }
}
