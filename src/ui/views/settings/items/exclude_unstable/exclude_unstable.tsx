/*
 * Draws the switch row for skipping alpha and beta versions, outside a sheet unless inSheet says
 * otherwise.
 */
import { SwitchItem } from "../switch_item.js";
import { ExcludeUnstableModel } from "./exclude_unstable_model.js";

export function ExcludeUnstable({ inSheet = false }: { inSheet?: boolean }) {
  return <SwitchItem title="Exclude unstable" subtitle="Skip alpha & beta versions" inSheet={inSheet} testId="setting-exclude-unstable" model={() => new ExcludeUnstableModel()} />;
}
