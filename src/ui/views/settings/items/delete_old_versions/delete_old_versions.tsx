/*
 * Draws the switch row for removing old versions without asking; the setting behind it is called
 * autoRemove.
 */
import { SwitchItem } from "../switch_item.js";
import { DeleteOldVersionsModel } from "./delete_old_versions_model.js";

export function DeleteOldVersions({ inSheet = false }: { inSheet?: boolean }) {
  return <SwitchItem title="Autoremove old versions" subtitle="Always delete old versions without asking" inSheet={inSheet} testId="setting-delete-old-versions" model={() => new DeleteOldVersionsModel()} />;
}
