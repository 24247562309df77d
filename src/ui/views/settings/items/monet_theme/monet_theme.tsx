/*
 * Draws the "Material You" switch row; its model decides whether it can be used.
 */
import { SwitchItem } from "../switch_item.js";
import { MonetThemeModel } from "./monet_theme_model.js";

export function MonetTheme() {
  return <SwitchItem title="Material You" subtitle="Get colors from your system" testId="setting-monet-theme" model={() => new MonetThemeModel()} />;
}
