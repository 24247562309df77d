import { Box, LinearProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { bytesText, etaText, speedText, type JobStepJson } from "../../../core/models/download_job.js";
import { useScheme } from "../../theme/scheme.js";
import { progressChip, stepChip, type ChipState } from "./progress_chip.js";
import { ChipFor } from "./status_chips.js";

/**
 * Children go between the title line and the error, so a bar or file name stays above the reason.
 * Error and details are drawn whenever they are non-empty, whatever the step's state. The error is
 * cut to one line, with the whole text in its title attribute.
 */
function Row({ title, step, chip, children }: { title: string; step: JobStepJson; chip: ChipState; children?: ReactNode }) {
  const scheme = useScheme();
  return (
    <Box data-testid="status-row" data-title={title} data-state={step.state} sx={{ px: 2, py: 1.5, minHeight: 56 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 18, lineHeight: "24px", color: scheme.onSurface }}>{title}</Typography>
        <ChipFor state={chip} />
      </Box>
      {children}
      {step.error && (
        <Typography data-testid="step-reason" title={step.error} noWrap sx={{ mt: 0.5, fontSize: 14, lineHeight: "20px", color: scheme.error }}>
          {step.error}
        </Typography>
      )}
      {step.details && (
        <Typography data-testid="step-details" noWrap sx={{ mt: 0.5, fontSize: 14, lineHeight: "20px", color: scheme.onSurfaceVariant }}>
          {step.details}
        </Typography>
      )}
    </Box>
  );
}

/** One step of the download: in progress until it succeeded, failed or was cancelled. */
export function StatusCard({ title, step, queued = false, children }: { title: string; step: JobStepJson; queued?: boolean; children?: ReactNode }) {
  return (
    <Row title={title} step={step} chip={stepChip(step, queued)}>
      {children}
    </Row>
  );
}

/** The file's name and folder under the save step, once they are known. */
export function FileLine({ name, folder }: { name: string; folder: string }) {
  const scheme = useScheme();
  return (
    <Box sx={{ mt: 0.5, minWidth: 0 }}>
      <Typography data-testid="file-name" noWrap title={name} sx={{ fontSize: 14, lineHeight: "20px", color: scheme.onSurface, fontWeight: 500 }}>
        {name}
      </Typography>
      <Typography data-testid="file-folder" noWrap title={folder} sx={{ fontSize: 13, lineHeight: "18px", color: scheme.onSurfaceVariant }}>
        {folder}
      </Typography>
    </Box>
  );
}

export interface ProgressFacts {
  progress: number | null;
  received: number;
  total: number | null;
  speed: number | null;
  eta: number | null;
}

/** The download itself: its chip, and while it runs a bar with bytes, speed and time left. */
export function ProgressCard({ title, step, facts, queued = false }: { title: string; step: JobStepJson; facts: ProgressFacts; queued?: boolean }) {
  const scheme = useScheme();
  const chip: ChipState = step.state === "running" ? progressChip(facts.progress, null) : stepChip(step, queued);
  const running = step.state === "running";
  const known = facts.total != null && facts.total > 0;
  const value = known ? Math.min(100, (facts.received / facts.total!) * 100) : 0;
  const parts = [bytesText(facts.received, facts.total), speedText(facts.speed), etaText(facts.eta)].filter((p): p is string => p != null);
  return (
    <Row title={title} step={step} chip={chip}>
      {(running || (step.state === "done" && facts.received > 0)) && (
        <Box sx={{ mt: 1 }}>
          <LinearProgress
            data-testid="progress-bar"
            variant={known || !running ? "determinate" : "indeterminate"}
            value={running ? value : 100}
            aria-label="Download progress"
            sx={{ height: 6, borderRadius: 3, bgcolor: scheme.surfaceVariant, "& .MuiLinearProgress-bar": { bgcolor: scheme.primary, borderRadius: 3, transition: "none" } }}
          />
          <Typography data-testid="progress-text" sx={{ mt: 0.75, fontSize: 13, lineHeight: "18px", color: scheme.onSurfaceVariant }}>
            {running ? parts.join(" · ") : bytesText(facts.received, null)}
          </Typography>
        </Box>
      )}
    </Row>
  );
}
