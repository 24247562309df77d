/*
 * Draws the "Unstable only" switch row, whose model is inactive while unstable versions are
 * excluded.
 */
import { SwitchItem } from "../switch_item.js";
import { OnlyUnstableModel } from "./only_unstable_model.js";

export function OnlyUnstable({ inSheet = false }: { inSheet?: boolean }) {
  return <SwitchItem title="Unstable only" subtitle="Show only alpha & beta versions" inSheet={inSheet} testId="setting-only-unstable" model={() => new OnlyUnstableModel()} />;
}
