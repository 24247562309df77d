import BuildIcon from "@mui/icons-material/Build";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { errorText } from "../../../core/models/errors/error_text.js";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import DownloadIcon from "@mui/icons-material/Download";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import InstallMobileIcon from "@mui/icons-material/InstallMobile";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import { Badge, Box, Button, Card, IconButton, LinearProgress, Tooltip, Typography } from "@mui/material";
import { bytesText, canRetry, formatBytes, isActive, type DownloadJobJson } from "../../../core/models/download_job.js";
import type { DownloadedFile } from "../../../core/services/download_job_service.js";
import { trustVerdict } from "../../../core/models/trust_summary.js";
import { formatDateTime } from "../../../core/util/date_format.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { useCollapsed } from "../../widgets/collapsing_top_bar.js";
import { GroupHeader } from "../../widgets/group_header.js";
import { PlaceholderText } from "../../widgets/placeholder_text.js";
import { ErrorCard } from "../../widgets/error_card.js";
import { FlowTopBar } from "../versions/flow_top_bar.js";
import { ChipFor } from "../download_status/status_chips.js";
import type { ChipState } from "../download_status/progress_chip.js";
import { DownloadsViewModel, isInstallable } from "./downloads_viewmodel.js";
import { openDownloadsList, useRunningDownloads } from "./open_downloads.js";


/**
 * The Record type demands an entry for every job state, so a state added to the model fails to
 * compile until it gets a chip here. The null label of a running job ends up as "IN PROGRESS" in
 * ChipFor.
 */
const JOB_CHIPS: Record<DownloadJobJson["state"], ChipState> = {
  queued: { kind: "progress", label: "QUEUED" },
  running: { kind: "progress", label: null },
  done: { kind: "ok" },
  failed: { kind: "nok" },
  canceled: { kind: "canceled" },
  interrupted: { kind: "interrupted" },
};

function jobChip(job: DownloadJobJson): ChipState {
  if (job.state === "running" && job.total) return { kind: "progress", label: `${Math.floor((job.received / job.total) * 100)}%` };
  // a saved file is only as good as its check: the list says what the check found, as the details do
  if (job.state === "done" && job.verification) return { kind: "verdict", verdict: trustVerdict(job.verification) };
  return JOB_CHIPS[job.state];
}

function JobRow({ job, vm }: { job: DownloadJobJson; vm: DownloadsViewModel }) {
  const scheme = useScheme();
  const running = job.state === "running";
  return (
    <Box data-testid="job-row" data-job-id={job.id} data-state={job.state} data-verdict={job.verification ? trustVerdict(job.verification) : ""} sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, color: scheme.onSurface }}>{`${job.appName} ${job.version ?? ""}`.trim()}</Typography>
          <Typography noWrap sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>{job.variant}</Typography>
        </Box>
        <ChipFor state={jobChip(job)} />
      </Box>
      {running && (
        <Box sx={{ mt: 1 }}>
          <LinearProgress variant={job.total ? "determinate" : "indeterminate"} value={job.total ? Math.min(100, (job.received / job.total) * 100) : 0} sx={{ height: 4, borderRadius: 2, "& .MuiLinearProgress-bar": { transition: "none" } }} />
          <Typography sx={{ mt: 0.5, fontSize: 12, color: scheme.onSurfaceVariant }}>{bytesText(job.received, job.total)}</Typography>
        </Box>
      )}
      {canRetry(job) && job.error && (
        <Typography data-testid="job-reason" noWrap title={job.error} sx={{ mt: 0.5, fontSize: 13, color: scheme.error }}>
          {job.error}
        </Typography>
      )}
      <Box sx={{ display: "flex", gap: 1, mt: 1, flexWrap: "wrap" }}>
        <Button size="small" onClick={() => void vm.openJob(job)} sx={{ textTransform: "none" }}>
          Details
        </Button>
        {isActive(job) && (
          <Button size="small" onClick={() => void vm.cancel(job)} sx={{ textTransform: "none" }}>
            Cancel
          </Button>
        )}
        {canRetry(job) && (
          <Button size="small" onClick={() => void vm.retry(job)} sx={{ textTransform: "none" }}>
            Retry
          </Button>
        )}
      </Box>
    </Box>
  );
}

function FileRow({ file, vm }: { file: DownloadedFile; vm: DownloadsViewModel }) {
  const scheme = useScheme();
  const action = (label: string, icon: React.ReactNode, run: () => void, testId: string, enabled = true) => (
    <Tooltip title={enabled ? label : `${label}: only for files saved since Vandrelin started (open this one from its folder)`}>
      <span>
        <IconButton aria-label={label} data-testid={testId} onClick={run} disabled={!enabled} size="small" sx={{ color: scheme.onSurfaceVariant }}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  return (
    <Box data-testid="file-row" data-name={file.name} sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap title={file.name} sx={{ fontSize: 15, color: scheme.onSurface }}>
          {file.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{`${formatBytes(file.size)} · ${formatDateTime(new Date(file.modified))}`}</Typography>
      </Box>
      {action("Open", <OpenInNewIcon fontSize="small" />, () => void vm.open(file), "file-open", file.saved)}
      {action("Show in folder", <FolderOpenIcon fontSize="small" />, () => void vm.showInFolder(), "file-folder")}
      {action("Copy path", <ContentCopyIcon fontSize="small" />, () => void vm.copyPath(file), "file-copy")}
      {action("Delete", <DeleteOutlineIcon fontSize="small" />, () => void vm.delete(file), "file-delete")}
      {isInstallable(file.name) && action("Install", <InstallMobileIcon fontSize="small" />, () => void vm.install(file), "file-install")}
      {/\.apk$/i.test(file.name) && action("Patch", <BuildIcon fontSize="small" />, () => void vm.patch(file), "file-patch", file.saved)}
    </Box>
  );
}

/** The downloads of this run and the files of the download folder. */
export function DownloadsView() {
  const vm = useViewModel(
    () => new DownloadsViewModel(),
    (m) => m.ready(),
  );
  const scheme = useScheme();
  const [collapsed, onScroll] = useCollapsed(8);
  const jobs = vm.jobs.filter((j) => !j.earlier);
  const earlier = vm.jobs.filter((j) => j.earlier);
  const card = { bgcolor: scheme.surfaceContainer, color: scheme.onSurface, borderRadius: "12px", mx: 1.5, my: 1 } as const;
  return (
    <Box data-testid="downloads-view" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: scheme.surface }}>
      <Box onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <FlowTopBar title="Downloads" busy={false} collapsed={collapsed} />
        {jobs.length > 0 && (
          <>
            <GroupHeader text="This session" />
            <Card elevation={0} sx={card}>
              {jobs.map((j) => (
                <JobRow key={j.id} job={j} vm={vm} />
              ))}
            </Card>
          </>
        )}
        {earlier.length > 0 && (
          <>
            <GroupHeader text="Before Vandrelin was started again" />
            <Card elevation={0} sx={card} data-testid="earlier-jobs">
              {earlier.map((j) => (
                <JobRow key={j.id} job={j} vm={vm} />
              ))}
            </Card>
          </>
        )}
        <GroupHeader text="Download folder" />
        {vm.error != null ? (
          // the folder could not be read: not "no files"
          <ErrorCard text={errorText(vm.error)} onRetry={() => void vm.loadFiles()} />
        ) : vm.files.length === 0 ? (
          <PlaceholderText lines={["No downloaded files yet"]} />
        ) : (
          <Card elevation={0} sx={card}>
            {vm.files.map((f) => (
              <FileRow key={f.path} file={f} vm={vm} />
            ))}
          </Card>
        )}
        <Box sx={{ height: 24 }} />
      </Box>
    </Box>
  );
}

/** The Downloads entry: a button with the number of downloads running on its badge. */
export function DownloadsButton() {
  // Queued downloads count too, not just those receiving data. With 3 active the badge shows 3 and
  // the label reads "Downloads, 3 running"; at 0 the plain icon is drawn.
  const running = useRunningDownloads();
  const scheme = useScheme();
  return (
    <Tooltip title="Downloads">
      <IconButton aria-label={running > 0 ? `Downloads, ${running} running` : "Downloads"} data-testid="downloads-button" onClick={() => void openDownloadsList()} sx={{ color: scheme.onSurfaceVariant }}>
        {running > 0 ? (
          <Badge badgeContent={running} color="primary" data-testid="downloads-badge">
            <DownloadIcon />
          </Badge>
        ) : (
          <DownloadIcon />
        )}
      </IconButton>
    </Tooltip>
  );
}
