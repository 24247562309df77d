/*
 * Draws the theme mode setting as a menu row without a subtitle.
 */
import { MenuSetting } from "../menu_item.js";
import { AppThemeModel } from "./app_theme_model.js";

export function AppTheme() {
  return <MenuSetting title="App theme" testId="setting-app-theme" model={() => new AppThemeModel()} />;
}
