// A download as the core runs it and every tab follows it: one variant of one app, its steps,
// its bytes and its outcome. Plain JSON, so the browser reads it as the core wrote it.
import type { TrustCheck } from "./apk_report.js";
import { RAW_CODE, failureWords } from "./errors/error_words.js";
import type { AppInfoJson } from "./app_info.js";
import { HttpClientError, HttpErrorKind } from "./errors/http_client_error.js";

/** interrupted: the core stopped while the job was queued or running (seen by a later run). */
export type JobState = "queued" | "running" | "done" | "failed" | "canceled" | "interrupted";

/** waiting: not reached yet; skipped: not part of this job (no verifier). */
export type JobStepState = "waiting" | "running" | "done" | "failed" | "canceled" | "skipped" | "interrupted";

/** The steps of a job, in the order they run. */
export const JOB_STEPS = ["page", "link", "save", "apk", "verify"] as const;
export type JobStepName = (typeof JOB_STEPS)[number];

export interface JobStepJson {
  state: JobStepState;
  /** The failure's own text; set only on the step that failed. */
  error: string | null;
  /** One line about the step's result (e.g. what the verification found). */
  details: string | null;
}

export interface DownloadJobJson {
  id: string;
  /** The app with its picked version and variant, as the job was started with. */
  app: AppInfoJson;
  appName: string;
  version: string | null;
  variant: string | null;
  state: JobState;
  steps: Record<JobStepName, JobStepJson>;
  /** Bytes of the file received so far. */
  received: number;
  /** The file's size; null while unknown. */
  total: number | null;
  /** Bytes per second over the last few seconds; null before the file starts. */
  speed: number | null;
  /** Seconds left at that speed; null when unknown. */
  eta: number | null;
  /** The percentage the scraper reports (negative when the size is unknown). */
  progress: number | null;
  /** The saved (or to-be-saved) file. */
  path: string | null;
  fileUri: string | null;
  /** Whether the saved file is still on disk. */
  fileExists: boolean;
  /** Why the job failed; never empty for a failed job. */
  error: string | null;
  /** What the verify step found about the saved file; null before (or without) it. */
  verification: TrustCheck | null;
  startedAt: number;
  endedAt: number | null;
  /** Kept from an earlier run of the core: its file was not saved by this run. */
  earlier: boolean;
}

export const isActive = (j: Pick<DownloadJobJson, "state">): boolean => j.state === "queued" || j.state === "running";

/** A job that ended without its file: Retry starts it again. */
export const canRetry = (j: Pick<DownloadJobJson, "state">): boolean => j.state === "failed" || j.state === "interrupted";

/** The job's file name and folder, split off its path. */
export function fileParts(path: string | null): { name: string; folder: string } | null {
  if (!path) return null;
  const i = path.lastIndexOf("/");
  return i < 0 ? { name: path, folder: "" } : { name: path.slice(i + 1), folder: path.slice(0, i) || "/" };
}

const PHRASES: Record<number, string> = {
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  410: "Gone",
  429: "Too Many Requests",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
};

/** What kind of failure an error is, for an error that has no text of its own. */
export function failureKindText(e: unknown): string {
  if (e instanceof HttpClientError) {
    switch (e.kind) {
      case HttpErrorKind.badResponse: {
        const code = e.statusCode ?? 0;
        const phrase = e.statusMessage ?? PHRASES[code] ?? "";
        return `The site answered ${code}${phrase ? ` ${phrase}` : ""}`;
      }
      case HttpErrorKind.cancel:
        return "Canceled";
      case HttpErrorKind.connection:
        return "The connection to the site failed";
      default:
        return "The request failed";
    }
  }
  // app errors carry their class name in `name`, which the browser bundle keeps
  if (e instanceof Error) return e.name || "Error";
  return "Unknown error";
}

/** A failure's own text, or its kind when it has none. */
export function failureText(own: string | null | undefined, e: unknown): string {
  const t = (own ?? "").trim();
  // a network or file failure in words, where the own text says no more than that (or shows a system code)
  const words = t === "" || t === "HTTP Error" || RAW_CODE.test(t) ? failureWords(e) : null;
  if (words) return words;
  return t !== "" ? t : failureKindText(e);
}

/** "48.2 MB" */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)} GB`;
}

/** "48.2 of 175.5 MB", or "48.2 MB" while the size is unknown. */
export function bytesText(received: number, total: number | null): string {
  if (total == null || total <= 0) return formatBytes(received);
  const unit = total < 1024 ? 0 : total < 1024 * 1024 ? 1 : total < 1024 * 1024 * 1024 ? 2 : 3;
  const div = [1, 1024, 1024 * 1024, 1024 * 1024 * 1024][unit]!;
  const name = ["B", "KB", "MB", "GB"][unit]!;
  const digits = unit === 0 ? 0 : unit === 3 ? 2 : 1;
  return `${(received / div).toFixed(digits)} of ${(total / div).toFixed(digits)} ${name}`;
}

/** "1.2 MB/s" */
export function speedText(bytesPerSecond: number | null): string | null {
  return bytesPerSecond == null ? null : `${formatBytes(bytesPerSecond)}/s`;
}

/** "2 min 5 s left", "12 s left" */
export function etaText(seconds: number | null): string | null {
  if (seconds == null || !Number.isFinite(seconds)) return null;
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s} s left`;
  if (s < 3600) return `${Math.floor(s / 60)} min ${s % 60} s left`;
  return `${Math.floor(s / 3600)} h ${Math.floor((s % 3600) / 60)} min left`;
}
