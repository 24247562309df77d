/** Which chip the download row shows. */
export type ChipState = { kind: "ok" } | { kind: "nok" } | { kind: "canceled" } | { kind: "interrupted" } | { kind: "progress"; label: string | null };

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
