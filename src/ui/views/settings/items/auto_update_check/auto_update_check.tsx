/*
 * Draws the menu row for how old the last update check may be before the app checks again at its
 * start.
 */
import { MenuSetting } from "../menu_item.js";
import { AutoUpdateCheckModel } from "./auto_update_check_model.js";

export function AutoUpdateCheck({ inSheet = false }: { inSheet?: boolean }) {
  return (
    <MenuSetting
      title="Check apps for updates"
      subtitle="At the start, when the last check is older than this"
      inSheet={inSheet}
      testId="setting-auto-update-check"
      model={() => new AutoUpdateCheckModel()}
    />
  );
}
