import { ChipColors, ColorChip } from "../../widgets/color_chip.js";
import type { ChipState } from "./progress_chip.js";

export function OkChip() {
  return <ColorChip label="SUCCESS" color={ChipColors.lightGreen} testId="status-chip" />;
}

export function NokChip() {
  return <ColorChip label="ERROR" color={ChipColors.red} testId="status-chip" />;
}

export function InProgressChip({ label }: { label?: string | null }) {
  return <ColorChip label={label ?? "IN PROGRESS"} color={ChipColors.amber} testId="status-chip" />;
}

export function ChipFor({ state }: { state: ChipState }) {
  if (state.kind === "ok") return <OkChip />;
  if (state.kind === "nok") return <NokChip />;
  return <InProgressChip label={state.label} />;
}
