import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import HelpIcon from "@mui/icons-material/Help";
import KeyOffIcon from "@mui/icons-material/KeyOff";
import type { ReactNode } from "react";
import { VERDICT_WORDS, type TrustVerdict } from "../../../core/models/trust_summary.js";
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

const VERDICT_LOOKS: Record<TrustVerdict, { color: string; icon: ReactNode }> = {
  verified: { color: ChipColors.lightGreen, icon: <CheckCircleIcon /> },
  unverified: { color: ChipColors.amber, icon: <HelpIcon /> },
  broken: { color: ChipColors.red, icon: <ErrorIcon /> },
  "signer-changed": { color: ChipColors.deepOrange, icon: <KeyOffIcon /> },
};

/** What the check of a saved file found, in its colour with its icon. */
export function VerdictChip({ verdict, testId = "status-chip" }: { verdict: TrustVerdict; testId?: string }) {
  const look = VERDICT_LOOKS[verdict];
  return <ColorChip label={VERDICT_WORDS[verdict].toUpperCase()} color={look.color} icon={look.icon} testId={testId} verdict={verdict} />;
}

export function ChipFor({ state }: { state: ChipState }) {
  switch (state.kind) {
    case "ok":
      return <OkChip />;
    case "nok":
      return <NokChip />;
    case "canceled":
      return <CanceledChip />;
    case "interrupted":
      return <InterruptedChip />;
    case "waiting":
      return <ColorChip label="WAITING" color={ChipColors.grey} testId="status-chip" />;
    case "skipped":
      return <ColorChip label="SKIPPED" color={ChipColors.grey} testId="status-chip" />;
    case "verdict":
      return <VerdictChip verdict={state.verdict} />;
    default:
      return <InProgressChip label={state.label} />;
  }
}
