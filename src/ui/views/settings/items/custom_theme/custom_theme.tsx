/*
 * Draws the seed colour setting as a menu row backed by a CustomThemeModel.
 */
import { MenuSetting } from "../menu_item.js";
import { CustomThemeModel } from "./custom_theme_model.js";

export function CustomTheme() {
  return <MenuSetting title="Theme color" subtitle="Pick color manually" testId="setting-custom-theme" model={() => new CustomThemeModel()} />;
}
