import type { JobStepState } from "../../../core/models/download_job.js";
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

/** A step that was stopped on purpose: neither a success nor a failure. */
export function CanceledChip() {
  return <ColorChip label="CANCELED" color={ChipColors.grey} testId="status-chip" />;
}

/** A step that the core's stop cut off: it may be started again. */
export function InterruptedChip() {
  return <ColorChip label="INTERRUPTED" color={ChipColors.grey} testId="status-chip" />;
}

export function ChipFor({ state }: { state: ChipState }) {
  if (state.kind === "ok") return <OkChip />;
  if (state.kind === "nok") return <NokChip />;
  if (state.kind === "canceled") return <CanceledChip />;
  if (state.kind === "interrupted") return <InterruptedChip />;
  return <InProgressChip label={state.label} />;
}

/** The chip of a job step that has no percentage. */
export function stepChip(state: JobStepState, queued = false): ChipState {
  switch (state) {
    case "done":
      return { kind: "ok" };
    case "failed":
      return { kind: "nok" };
    case "canceled":
      return { kind: "canceled" };
    case "interrupted":
      return { kind: "interrupted" };
    default:
      return { kind: "progress", label: queued ? "QUEUED" : null };
  }
}
