import { Box, ButtonBase, Typography } from "@mui/material";
import { useState } from "react";
import type { TrustCheck } from "../../../core/models/apk_report.js";
import type { JobStepJson } from "../../../core/models/download_job.js";
import { trustSummary } from "../../../core/models/trust_summary.js";
import { useScheme } from "../../theme/scheme.js";
import { verifyChip } from "./progress_chip.js";
import { ChipFor } from "./status_chips.js";

/**
 * "Verify APK": the chip, then what the file is (package, version and whether it is the one
 * chosen), its signer in short form (the whole fingerprint on hover, or on a tap), what it
 * matches, and why installing is refused or the file could not be verified.
 */
export function VerifyRow({ step, check, queued = false }: { step: JobStepJson; check: TrustCheck | null; queued?: boolean }) {
  const scheme = useScheme();
  const [full, setFull] = useState(false);
  const state = step.state;
  const chip = verifyChip(step, check, queued);
  const summary = state === "done" && check ? trustSummary(check) : null;
  const reason = step.error ?? summary?.reason ?? null;
  const line = { mt: 0.5, fontSize: 14, lineHeight: "20px", color: scheme.onSurfaceVariant, overflowWrap: "anywhere" } as const;
  return (
    <Box data-testid="status-row" data-title="Verify APK" data-state={state} data-outcome={summary?.outcome ?? ""} sx={{ px: 2, py: 1.5, minHeight: 56 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 18, lineHeight: "24px", color: scheme.onSurface }}>Verify APK</Typography>
        <ChipFor state={chip} />
      </Box>
      {summary?.identity && (
        <Typography data-testid="verify-identity" sx={line}>
          {summary.identity}
        </Typography>
      )}
      {summary?.signer && (
        <Typography data-testid="verify-signer" component="div" sx={line}>
          {"Signer SHA-256 "}
          <ButtonBase
            data-testid="verify-fingerprint"
            title={summary.signer.full}
            aria-label={`Signer fingerprint ${summary.signer.full}`}
            onClick={() => setFull((f) => !f)}
            sx={{ font: "inherit", fontFamily: "JetBrains Mono, monospace", verticalAlign: "baseline", color: scheme.onSurface, borderRadius: "4px", textAlign: "left", overflowWrap: "anywhere" }}
          >
            {full ? summary.signer.full : summary.signer.short}
          </ButtonBase>
          {summary.matches.length > 0 && ` · ${summary.matches.join(" · ")}`}
          {/* the same certificate's other fingerprint, the one APKMirror lists */}
          <Box component="span" data-testid="verify-sha1" title={summary.signer.sha1} sx={{ display: "block", fontFamily: "JetBrains Mono, monospace", fontSize: 13 }}>
            {`SHA-1 ${full ? summary.signer.sha1 : summary.signer.sha1Short}`}
          </Box>
        </Typography>
      )}
      {step.details && (
        <Typography data-testid="step-details" sx={line}>
          {step.details}
        </Typography>
      )}
      {reason && (
        // what kept a file from verifying is a note, not the reason of a failure
        <Typography data-testid={summary?.outcome === "unverified" ? "verify-note" : "step-reason"} sx={{ ...line, color: summary?.outcome === "unverified" ? scheme.onSurfaceVariant : scheme.error }}>
          {reason}
        </Typography>
      )}
    </Box>
  );
}
