/*
 * Draws the switch row for removing a downloaded APK after installation, with inSheet passed on
 * for use in a sheet.
 */
import { SwitchItem } from "../switch_item.js";
import { DeleteAfterInstallModel } from "./delete_after_install_model.js";

export function DeleteAfterInstall({ inSheet = false }: { inSheet?: boolean }) {
  return <SwitchItem title="Remove APK after installation" subtitle="Automatically remove downloaded APK when exiting download view" inSheet={inSheet} testId="setting-delete-after-install" model={() => new DeleteAfterInstallModel()} />;
}
