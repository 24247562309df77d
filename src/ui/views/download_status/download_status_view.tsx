/*
 * Draws the screen of one download job and the buttons that hand its file on. A
 * DownloadStatusViewModel holds the state and takes the actions; the view reads its getters on
 * each render, derives the title, logo and colours, and sends clicks back to it. The step cards
 * come straight from the job's steps, with a waiting placeholder until a job is there. A job the
 * view model reports as missing gets an error card and a way to the downloads list in place of the
 * steps. Back navigation also goes through the view model, which may turn it down.
 */
import BuildIcon from "@mui/icons-material/Build";
import CloseIcon from "@mui/icons-material/Close";
import DownloadingIcon from "@mui/icons-material/Downloading";
import InstallMobileIcon from "@mui/icons-material/InstallMobile";
import KeyboardDoubleArrowLeftIcon from "@mui/icons-material/KeyboardDoubleArrowLeft";
import ReplayIcon from "@mui/icons-material/Replay";
import { Box, Button, Card, Divider, Typography } from "@mui/material";
import { useEffect } from "react";
import type { AppInfo } from "../../../core/models/app_info.js";
import { fileParts, isActive, type DownloadJobJson, type JobStepJson } from "../../../core/models/download_job.js";
import { AppError } from "../../../core/models/errors/app_error.js";
import { navigationService } from "../../app/services.js";
import { useViewModel } from "../../app/view_model.js";
import { RevancedLogoDark } from "../../assets/revanced_logo_dark.js";
import { RevancedLogoLight } from "../../assets/revanced_logo_light.js";
import { useScheme } from "../../theme/scheme.js";
import { useCollapsed } from "../../widgets/collapsing_top_bar.js";
import { ErrorCard } from "../../widgets/error_card.js";
import { SiteCheckAction } from "../../widgets/site_check_action.js";
import { FlowTopBar } from "../versions/flow_top_bar.js";
import { openDownloadsList } from "../downloads/open_downloads.js";
import { DownloadStatusViewModel } from "./download_status_viewmodel.js";
import { FileLine, ProgressCard, StatusCard } from "./status_cards.js";
import { VerifyRow } from "./verify_row.js";

/** Which logo shape sits on the manager button: the one that contrasts with the button. */
export function managerLogo(isDark: boolean, enabled: boolean): "dark" | "light" {
  // An exclusive or of theme and button state. On a dark theme with a usable manager, true !==
  // true is false, so the shape is "light"; turn either one around and it becomes "dark", turn
  // both and it is "light" again.
  return isDark !== enabled ? "dark" : "light";
}

/** Why a job of an earlier run offers less than one of this run. */
function earlierNote(job: DownloadJobJson): string | null {
  // an interrupted or failed step says why under itself
  if (!job.earlier || job.state !== "done") return null;
  // Reached only by a finished job of an earlier run. Whether its file is still on disk decides
  // between explaining how to go on with it and saying that it is gone.
  return job.fileExists
    ? "Saved before Vandrelin was started again: only files saved since then are installed from here. Download it again, or open it from its folder."
    : "Saved before Vandrelin was started again; the file is gone since.";
}

/**
 * Stands in for each step while there is no job yet, so the cards keep their place and number from
 * the first render on.
 */
const WAITING: JobStepJson = { state: "waiting", error: null, details: null };
/**
 * Shared look of the wide buttons, spread into larger style objects where needed. "as const" keeps
 * textTransform a literal type, which the style typing asks for; a plain string would not fit.
 */
const pill = { borderRadius: "20px", textTransform: "none", py: 1.25 } as const;

/**
 * The steps of one download job, then the hand-off of the file. Given an app it starts the
 * job; given a job id (a reload, another tab) it follows that job.
 */
export function DownloadStatusView({ app, jobId }: { app?: AppInfo; jobId?: string }) {
  // The first function builds the view model, the second starts it. Either prop may be absent: a
  // job id goes to the constructor so that job is followed, an app goes to start, and both turn
  // undefined into null.
  const vm = useViewModel(
    () => new DownloadStatusViewModel(jobId ?? null),
    (m) => m.start(app ?? null),
  );
  const scheme = useScheme();
  const [collapsed, onScroll] = useCollapsed(8);

  // handleBack answers true to let the screen go and false to stay, as on the first back press
  // during a download. What setBackGuard returns serves as the effect's cleanup, so the guard is
  // tied to this view model and to the life of the screen.
  useEffect(() => navigationService().setBackGuard(() => vm.handleBack()), [vm]);

  // Null until the view model has a job, so everything read from it below carries a fallback:
  // WAITING for a step, empty facts for the progress card, the app's own picks for the title.
  const job = vm.job;
  const steps = job?.steps;
  // Handed to every step card, because waiting in the queue is a state of the whole job and not of
  // a single step.
  const queued = job?.state === "queued";
  // The file line under the save step is drawn only when this gives a value; a job without a path
  // passes null.
  const file = fileParts(job?.path ?? null);
  // Takes both an installed manager and an ended download. It picks the logo's shape only; the
  // button's disabled state and the logo's colour follow managerEnabled.
  const installed = vm.managerInstalled && vm.success;
  const logo = managerLogo(scheme.isDark, installed);
  const managerEnabled = vm.managerEnabled;
  // The suffix 61 is a hexadecimal alpha of 97 out of 255, about 38 % opacity, which dims the logo
  // on a disabled button. It works only while onSurface is a six-digit hex colour.
  const logoColor = managerEnabled ? scheme.onPrimary : `${scheme.onSurface}61`;
  // Prefers the job's own fields, since a screen opened by job id has no app. Missing parts are
  // dropped before joining, so a job with name and version but no variant gives "Name · 1.0.0"
  // without a trailing dot. An empty result hides the title line.
  const title = job ? [job.appName, job.version, job.variant].filter(Boolean).join(" · ") : app ? [app.name, app.pickedVersion?.name, app.pickedType?.archDpi].filter(Boolean).join(" · ") : "";
  // The missing branch replaces the title, the steps, cancel and retry, while the hand-off and
  // return buttons below stand outside it and rely on the view model's own flags. The verify row
  // appears only when the job has steps and that one is not skipped. Return is disabled during an
  // install, unlike during a download, which it may cancel.
  return (
    <Box data-testid="download-status-view" data-job-id={vm.jobId ?? ""} data-job-state={job?.state ?? ""} sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: scheme.surface }}>
      <Box onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <FlowTopBar title="Download" busy={false} collapsed={collapsed} large />
        {vm.error != null && <ErrorCard text={vm.error instanceof AppError ? vm.error.fullMessage : String(vm.error)} />}
        {vm.missing ? (
          <Box sx={{ mx: 1.5, my: 1 }}>
            <ErrorCard text="This download is not known any more: Vandrelin was started again since. The downloads list shows the files it saved." />
            <Button variant="contained" disableElevation fullWidth onClick={() => void openDownloadsList()} sx={pill}>
              Downloads
            </Button>
          </Box>
        ) : (
          <>
            {title && (
              <Typography data-testid="job-title" noWrap sx={{ mx: 2.5, mt: 0.5, fontSize: 15, color: scheme.onSurfaceVariant }}>
                {title}
              </Typography>
            )}
            {job && earlierNote(job) && (
              <Typography data-testid="earlier-note" sx={{ mx: 2.5, mt: 0.5, fontSize: 14, lineHeight: "20px", color: scheme.onSurfaceVariant }}>
                {earlierNote(job)}
              </Typography>
            )}
            <Card elevation={0} sx={{ bgcolor: scheme.surfaceContainer, color: scheme.onSurface, borderRadius: "12px", mx: 1.5, my: 1 }}>
              <StatusCard title="Scrape download page" step={steps?.page ?? WAITING} queued={queued} />
              <Divider sx={{ mx: 2 }} />
              <StatusCard title="Scrape download link" step={steps?.link ?? WAITING} queued={queued} />
              <Divider sx={{ mx: 2 }} />
              <StatusCard title="Get save path" step={steps?.save ?? WAITING} queued={queued}>
                {file && <FileLine name={file.name} folder={file.folder} />}
              </StatusCard>
              <Divider sx={{ mx: 2 }} />
              <ProgressCard title="Download APK" step={steps?.apk ?? WAITING} queued={queued} facts={job ?? { progress: null, received: 0, total: null, speed: null, eta: null }} />
              {steps && steps.verify.state !== "skipped" && (
                <>
                  <Divider sx={{ mx: 2 }} />
                  <VerifyRow step={steps.verify} check={vm.verification} queued={queued} />
                </>
              )}
            </Card>
            {job && isActive(job) && (
              <Box sx={{ mx: 1.5, mt: 1 }}>
                <Button variant="outlined" fullWidth data-testid="cancel-button" startIcon={<CloseIcon />} onClick={() => void vm.cancel()} sx={pill}>
                  Cancel
                </Button>
              </Box>
            )}
            {vm.retryLabel && (
              <Box sx={{ mx: 1.5, mt: 1 }}>
                <Button variant="contained" disableElevation fullWidth data-testid="retry-button" startIcon={<ReplayIcon />} onClick={() => void vm.retry()} sx={pill}>
                  {vm.retryLabel}
                </Button>
                <SiteCheckAction errorText={job?.state === "failed" ? job.error : null} onPassed={() => vm.retry()} fullWidth />
              </Box>
            )}
          </>
        )}
        <Box sx={{ display: "flex", gap: 1.5, mx: 1.5, mt: 2 }}>
          <Button
            variant="contained"
            disableElevation
            fullWidth
            data-testid="install-button"
            disabled={!vm.installEnabled}
            startIcon={vm.installing ? <DownloadingIcon /> : <InstallMobileIcon />}
            onClick={() => void vm.openApk()}
            sx={{ flex: 1, ...pill }}
          >
            {vm.installing ? "Installing..." : "Install APK"}
          </Button>
          <Button
            variant="contained"
            disableElevation
            fullWidth
            data-testid="manager-button"
            data-logo={logo}
            disabled={!managerEnabled}
            startIcon={logo === "dark" ? <RevancedLogoDark color={logoColor} size={20} /> : <RevancedLogoLight color={logoColor} size={20} />}
            onClick={() => void vm.openRevancedOrRvx()}
            sx={{ flex: 1, ...pill }}
          >
            {`Open ${vm.getManagerName()}`}
          </Button>
        </Box>
        {vm.patchEnabled && (
          <Box sx={{ mx: 1.5, mt: 1 }}>
            <Button variant="outlined" fullWidth data-testid="patch-button" startIcon={<BuildIcon />} onClick={() => void vm.openPatch()} sx={pill}>
              Patch on this computer
            </Button>
          </Box>
        )}
        {vm.installAnywayEnabled && (
          <Box sx={{ mx: 1.5, mt: 1, display: "flex", justifyContent: "center" }}>
            <Button variant="text" data-testid="install-anyway-button" onClick={() => void vm.installAnyway()} sx={{ borderRadius: "20px", textTransform: "none", py: 1.25, color: scheme.error }}>
              Install anyway
            </Button>
          </Box>
        )}
        <Box sx={{ mx: 1.5, mt: 1.5, mb: 3 }}>
          <Button
            variant="contained"
            disableElevation
            fullWidth
            data-testid="return-button"
            disabled={vm.installing}
            startIcon={<KeyboardDoubleArrowLeftIcon />}
            onClick={() => vm.returnToAppList()}
            sx={{ bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer, ...pill, "&:hover": { bgcolor: scheme.secondaryContainer } }}
          >
            Return to app list
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
