import BuildIcon from "@mui/icons-material/Build";
import CloseIcon from "@mui/icons-material/Close";
import RestartAltIcon from "@mui/icons-material/RestartAlt";
import { Box, Button, Card, Divider, FormControlLabel, LinearProgress, MenuItem, Switch, TextField, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { shortFingerprint } from "../../../core/models/apk_report.js";
import type { AppInfo } from "../../../core/models/app_info.js";
import { AppError } from "../../../core/models/errors/app_error.js";
import type { PatchInfo, PatchOption } from "../../../core/models/revanced/patch_listing.js";
import { PATCH_STEPS } from "../../../core/models/revanced/patch_run.js";
import type { PatchJobJson } from "../../../core/services/patch_job_service.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { ErrorCard } from "../../widgets/error_card.js";
import { FlowTopBar } from "../versions/flow_top_bar.js";
import { optionText, patchIsOn, PatchViewModel } from "./patch_viewmodel.js";

const pill = { borderRadius: "20px", textTransform: "none", py: 1.25 } as const;

function OptionField({ vm, patch, option }: { vm: PatchViewModel; patch: PatchInfo; option: PatchOption }) {
  const text = optionText(patch, option, vm.selection);
  const label = `${option.title}${option.required ? " (required)" : ""}`;
  const common = { "data-testid": "option-field", "data-option": `${patch.name}.${option.key}` };
  if (option.kind === "boolean") {
    return (
      <FormControlLabel
        {...common}
        control={<Switch checked={text === "true"} onChange={(e) => vm.setOption(patch, option, e.target.checked)} />}
        label={label}
      />
    );
  }
  if (option.values.length > 0) {
    return (
      <TextField {...common} select size="small" fullWidth label={label} value={text} helperText={option.description ?? undefined} onChange={(e) => vm.setOption(patch, option, e.target.value)}>
        {option.values.map((v) => (
          <MenuItem key={v.value} value={v.value}>
            {v.label ?? v.value}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  const numeric = ["int", "long", "float", "double"].includes(option.kind);
  return (
    <TextField
      {...common}
      size="small"
      fullWidth
      label={label}
      value={text}
      type={numeric ? "number" : "text"}
      helperText={option.kind === "list" ? "Items separated by commas" : (option.description ?? undefined)}
      onChange={(e) => vm.setOption(patch, option, e.target.value === "" ? null : e.target.value)}
    />
  );
}

function PatchRow({ vm, patch }: { vm: PatchViewModel; patch: PatchInfo }) {
  const scheme = useScheme();
  const on = patchIsOn(patch, vm.selection);
  const versions = patch.packages?.find((k) => k.name === vm.sheet?.packageName)?.versions ?? [];
  return (
    <Box data-testid="patch-row" data-patch={patch.name} data-on={String(on)} sx={{ px: 2, py: 1.25 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, color: scheme.onSurface }}>{patch.name}</Typography>
          {patch.description && <Typography sx={{ fontSize: 14, color: scheme.onSurfaceVariant }}>{patch.description}</Typography>}
          <Typography sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{patch.packages === null ? "Every app" : versions.length > 0 ? `Versions ${versions.join(", ")}` : "Every version"}</Typography>
        </Box>
        <Switch slotProps={{ input: { "aria-label": patch.name } }} checked={on} disabled={vm.running} onChange={(e) => vm.toggle(patch, e.target.checked)} />
      </Box>
      {on && patch.options.length > 0 && (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, mt: 1.5 }}>
          {patch.options.map((o) => (
            <OptionField key={o.key} vm={vm} patch={patch} option={o} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function elapsed(job: PatchJobJson, now: number): string {
  const s = Math.max(0, Math.round(((job.endedAt ?? now) - job.startedAt) / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

const STEP_TEXT = { waiting: "Waiting", running: "Running", done: "Done", failed: "Failed", skipped: "Skipped" } as const;

function JobCard({ vm, job }: { vm: PatchViewModel; job: PatchJobJson }) {
  const scheme = useScheme();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (job.endedAt !== null) return;
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [job.endedAt]);
  return (
    <Box data-testid="patch-job" data-state={job.state}>
      <Card elevation={0} sx={{ bgcolor: scheme.surfaceContainer, borderRadius: "12px", mx: 1.5, my: 1 }}>
        {job.download && (
          <Box data-testid="patch-step" data-step="Download" data-state={job.download.state} sx={{ px: 2, py: 1.25 }}>
            <Box sx={{ display: "flex", gap: 2 }}>
              <Typography sx={{ flex: 1, fontSize: 17, color: scheme.onSurface }}>Download</Typography>
              <Typography sx={{ fontSize: 14, color: job.download.state === "failed" ? scheme.error : scheme.onSurfaceVariant }}>{STEP_TEXT[job.download.state]}</Typography>
            </Box>
            {job.download.details && <Typography sx={{ mt: 0.5, fontSize: 14, color: scheme.onSurfaceVariant }}>{job.download.details}</Typography>}
          </Box>
        )}
        {job.download && <Divider sx={{ mx: 2 }} />}
        {PATCH_STEPS.map((name, i) => {
          const step = job.steps[name];
          return (
            <Box key={name}>
              {i > 0 && <Divider sx={{ mx: 2 }} />}
              <Box data-testid="patch-step" data-step={name} data-state={step.state} sx={{ px: 2, py: 1.25 }}>
                <Box sx={{ display: "flex", gap: 2 }}>
                  <Typography sx={{ flex: 1, fontSize: 17, color: scheme.onSurface }}>{name}</Typography>
                  <Typography sx={{ fontSize: 14, color: step.state === "failed" ? scheme.error : scheme.onSurfaceVariant }}>{STEP_TEXT[step.state]}</Typography>
                </Box>
                {name === "Patch" && step.state === "running" && (
                  <LinearProgress data-testid="patch-progress" variant={job.progress === null ? "indeterminate" : "determinate"} value={(job.progress ?? 0) * 100} sx={{ mt: 1 }} />
                )}
                {step.details && <Typography sx={{ mt: 0.5, fontSize: 14, color: step.state === "failed" ? scheme.error : scheme.onSurfaceVariant }}>{step.details}</Typography>}
              </Box>
            </Box>
          );
        })}
      </Card>
      <Typography data-testid="patch-elapsed" sx={{ mx: 2.5, fontSize: 13, color: scheme.onSurfaceVariant }}>
        {`Elapsed ${elapsed(job, now)}${job.progress !== null ? ` · ${Math.round(job.progress * 100)}% of the patches` : ""}`}
      </Typography>
      {job.error && <ErrorCard text={job.error} />}
      {job.report?.path && (
        <Typography data-testid="patch-output" sx={{ mx: 2.5, mt: 1, fontSize: 14, color: scheme.onSurface, wordBreak: "break-all" }}>
          {job.report.path}
        </Typography>
      )}
      {job.report?.signer && job.report.verification?.signedByUserKey && (
        <Typography data-testid="patch-signer" sx={{ mx: 2.5, mt: 0.5, fontSize: 14, color: scheme.onSurfaceVariant }}>
          {`Signed by your key ${shortFingerprint(job.report.signer)}`}
        </Typography>
      )}
      {job.report && job.report.failed.length > 0 && (
        <Typography data-testid="patch-failed" sx={{ mx: 2.5, mt: 0.5, fontSize: 14, color: scheme.error }}>
          {`Failed patches: ${job.report.failed.join(", ")}`}
        </Typography>
      )}
      {job.state === "running" && (
        <Box sx={{ mx: 1.5, mt: 1 }}>
          <Button variant="outlined" fullWidth data-testid="patch-cancel" startIcon={<CloseIcon />} onClick={() => void vm.cancel()} sx={pill}>
            Cancel
          </Button>
        </Box>
      )}
      {job.report?.installIncompatible && (
        <Box sx={{ mx: 1.5, mt: 1, display: "flex", justifyContent: "center" }}>
          <Button variant="text" data-testid="patch-uninstall-install" onClick={() => void vm.uninstallAndInstall()} sx={{ ...pill, color: scheme.error }}>
            Uninstall and install (the app&apos;s data on the phone is lost)
          </Button>
        </Box>
      )}
      {job.state === "partly-failed" && !job.report?.installed && (
        <Box sx={{ mx: 1.5, mt: 1, display: "flex", justifyContent: "center" }}>
          <Button variant="text" data-testid="patch-install-anyway" onClick={() => void vm.installAnyway()} sx={{ ...pill, color: scheme.error }}>
            Install anyway
          </Button>
        </Box>
      )}
      <Box component="pre" data-testid="patch-log" sx={{ mx: 1.5, my: 1, p: 1.5, maxHeight: 240, overflow: "auto", fontSize: 12, bgcolor: scheme.surfaceContainerHighest, color: scheme.onSurface, borderRadius: "8px", whiteSpace: "pre-wrap" }}>
        {job.log.slice(-80).join("\n")}
      </Box>
    </Box>
  );
}

/** The patch sheet of a downloaded APK: patches and options, then the run's steps. */
export function PatchView({ file, jobId, app }: { file?: string; jobId?: string; app?: AppInfo }) {
  const vm = useViewModel(
    () => new PatchViewModel(file ?? "", jobId ?? null, app ?? null),
    (m) => void m.load(),
  );
  const scheme = useScheme();
  const sheet = vm.sheet;
  const job = vm.job;
  return (
    <Box data-testid="patch-view" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: scheme.surface }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <FlowTopBar title="Patch" busy={vm.isBusy} collapsed={false} large />
        {vm.error != null && <ErrorCard text={vm.error instanceof AppError ? vm.error.fullMessage : String(vm.error)} />}
        {sheet && (
          <Typography data-testid="patch-title" sx={{ mx: 2.5, mt: 0.5, fontSize: 15, color: scheme.onSurfaceVariant }}>
            {vm.app
              ? `${sheet.packageName} · newest supported ${sheet.supportedVersions.length > 0 ? `of ${sheet.supportedVersions.join(", ")}` : "(any version)"} · patches ${sheet.bundle} · patcher ${sheet.patcher}`
              : `${sheet.packageName} ${sheet.versionName ?? ""} · patches ${sheet.bundle} · patcher ${sheet.patcher}`}
          </Typography>
        )}
        {sheet && !sheet.supported && <ErrorCard text={`No patch supports version ${sheet.versionName ?? "(none)"}: pick a version the patches support`} />}
        {job ? (
          <JobCard vm={vm} job={job} />
        ) : (
          sheet && (
            <>
              <Card elevation={0} sx={{ bgcolor: scheme.surfaceContainer, borderRadius: "12px", mx: 1.5, my: 1 }}>
                {sheet.patches.map((p, i) => (
                  <Box key={p.name}>
                    {i > 0 && <Divider sx={{ mx: 2 }} />}
                    <PatchRow vm={vm} patch={p} />
                  </Box>
                ))}
              </Card>
              {vm.problems.map((t) => (
                <Typography key={t} data-testid="patch-problem" sx={{ mx: 2.5, fontSize: 14, color: scheme.error }}>
                  {t}
                </Typography>
              ))}
              <Box sx={{ mx: 1.5, mt: 1, display: "flex", alignItems: "center", gap: 1 }}>
                <FormControlLabel control={<Switch data-testid="patch-install-switch" checked={vm.install} onChange={(e) => vm.setInstall(e.target.checked)} />} label="Install on the phone when every patch applied" sx={{ flex: 1 }} />
                <Button variant="text" data-testid="patch-reset" startIcon={<RestartAltIcon />} onClick={() => vm.resetToDefaults()} sx={pill}>
                  Reset to defaults
                </Button>
              </Box>
              <Box sx={{ mx: 1.5, mt: 1, mb: 3 }}>
                <Button variant="contained" disableElevation fullWidth data-testid="patch-start" disabled={!vm.canPatch} startIcon={<BuildIcon />} onClick={() => void vm.patch()} sx={pill}>
                  {`Patch with ${vm.chosenCount} patch${vm.chosenCount === 1 ? "" : "es"}`}
                </Button>
              </Box>
            </>
          )
        )}
      </Box>
    </Box>
  );
}
