import type { TrustCheck } from "../../../core/models/apk_report.js";
import type { JobStepJson } from "../../../core/models/download_job.js";
import { trustVerdict, type TrustVerdict } from "../../../core/models/trust_summary.js";

/** Which chip the download row shows; waiting: not reached yet; skipped: not run because an earlier step failed. */
export type ChipState =
  | { kind: "ok" }
  | { kind: "nok" }
  | { kind: "canceled" }
  | { kind: "interrupted" }
  | { kind: "waiting" }
  | { kind: "skipped" }
  | { kind: "verdict"; verdict: TrustVerdict }
  | { kind: "progress"; label: string | null };

/**
 * The download row's chip. A negative progress means the size is unknown; it is
 * received ÷ −1 × 100, so the chip shows the amount received instead of a negative
 * percentage, and "SUCCESS" once the download has finished. A known size ends at 100.
 */
export function progressChip(progress: number | null | undefined, apkSuccess: boolean | null | undefined): ChipState {
  if (apkSuccess === false) return { kind: "nok" };
  if (progress === 100) return { kind: "ok" };
  const sizeUnknown = progress == null || !Number.isFinite(progress) || progress < 0;
  if (apkSuccess === true && sizeUnknown) return { kind: "ok" };
  if (progress == null || !Number.isFinite(progress)) return { kind: "progress", label: null };
  if (progress < 0) return { kind: "progress", label: formatBytes(-progress / 100) };
  return { kind: "progress", label: `${progress.toFixed(0)}%` };
}

function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The chip of a job step that has no percentage; a failed step without its own reason failed only because an earlier one did. */
export function stepChip(step: Pick<JobStepJson, "state" | "error">, queued = false): ChipState {
  switch (step.state) {
    case "done":
      return { kind: "ok" };
    case "failed":
      return step.error ? { kind: "nok" } : { kind: "skipped" };
    case "canceled":
      return { kind: "canceled" };
    case "interrupted":
      return { kind: "interrupted" };
    case "running":
      return { kind: "progress", label: null };
    default:
      return queued ? { kind: "progress", label: "QUEUED" } : { kind: "waiting" };
  }
}

/** The chip of the verify row: the verdict once the check is done. */
export function verifyChip(step: Pick<JobStepJson, "state" | "error">, check: TrustCheck | null, queued = false): ChipState {
  if (step.state === "done" && check) return { kind: "verdict", verdict: trustVerdict(check) };
  if (step.state === "done") return { kind: "ok" };
  return stepChip(step, queued);
}
