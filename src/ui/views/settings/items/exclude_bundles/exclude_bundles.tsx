/*
 * Draws the switch row for skipping bundled APKs, outside a sheet unless inSheet says otherwise.
 */
import { SwitchItem } from "../switch_item.js";
import { ExcludeBundlesModel } from "./exclude_bundles_model.js";

export function ExcludeBundles({ inSheet = false }: { inSheet?: boolean }) {
  return <SwitchItem title="Exclude bundles" subtitle="Skip bundled APKs" inSheet={inSheet} testId="setting-exclude-bundles" model={() => new ExcludeBundlesModel()} />;
}
