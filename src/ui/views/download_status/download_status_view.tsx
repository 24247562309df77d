import DownloadingIcon from "@mui/icons-material/Downloading";
import InstallMobileIcon from "@mui/icons-material/InstallMobile";
import KeyboardDoubleArrowLeftIcon from "@mui/icons-material/KeyboardDoubleArrowLeft";
import { Box, Button, Card, Divider } from "@mui/material";
import { useEffect } from "react";
import type { AppInfo } from "../../../core/models/app_info.js";
import { AppError } from "../../../core/models/errors/app_error.js";
import { navigationService, scraperService } from "../../app/services.js";
import { useViewModel } from "../../app/view_model.js";
import { RevancedLogoDark } from "../../assets/revanced_logo_dark.js";
import { RevancedLogoLight } from "../../assets/revanced_logo_light.js";
import { useScheme } from "../../theme/scheme.js";
import { useCollapsed } from "../../widgets/collapsing_top_bar.js";
import { ErrorCard } from "../../widgets/error_card.js";
import { FlowTopBar } from "../versions/flow_top_bar.js";
import { DownloadStatusViewModel } from "./download_status_viewmodel.js";
import { ProgressCard, StatusCard } from "./status_cards.js";
import { VerifyRow } from "./verify_row.js";

/** Which logo shape sits on the manager button: the one that contrasts with the button. */
export function managerLogo(isDark: boolean, enabled: boolean): "dark" | "light" {
  return isDark !== enabled ? "dark" : "light";
}

/** The steps of one download and the check of its file, then the hand-off of the file. */
export function DownloadStatusView({ app }: { app: AppInfo }) {
  const vm = useViewModel(
    () => new DownloadStatusViewModel(),
    (m) => m.start(app),
  );
  const scheme = useScheme();
  const [collapsed, onScroll] = useCollapsed(8);

  useEffect(() => navigationService().setBackGuard(() => vm.handleBack()), [vm]);

  const installed = vm.managerInstalled && vm.success;
  const logo = managerLogo(scheme.isDark, installed);
  const managerEnabled = vm.managerEnabled;
  const logoColor = managerEnabled ? scheme.onPrimary : `${scheme.onSurface}61`;
  return (
    <Box data-testid="download-status-view" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: scheme.surface }}>
      <Box onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <FlowTopBar title="Download" busy={false} collapsed={collapsed} large />
        {vm.error != null && <ErrorCard text={vm.error instanceof AppError ? vm.error.fullMessage : String(vm.error)} />}
        <Card elevation={0} sx={{ bgcolor: scheme.surfaceContainer, color: scheme.onSurface, borderRadius: "12px", mx: 1.5, my: 1 }}>
          <StatusCard title="Scrape download page" status={vm.pageStatus.success} />
          <Divider sx={{ mx: 2 }} />
          <StatusCard title="Scrape download link" status={vm.linkStatus.success} />
          <Divider sx={{ mx: 2 }} />
          <StatusCard title="Get save path" status={vm.saveStatus.success} />
          <Divider sx={{ mx: 2 }} />
          <ProgressCard title="Download APK" progress={vm.progress} apkSuccess={vm.apkStatus.success} />
          <Divider sx={{ mx: 2 }} />
          <VerifyRow state={vm.verifyState} check={vm.verification} error={scraperService().verifyError} />
        </Card>
        <Box sx={{ display: "flex", gap: 1.5, mx: 1.5, mt: 2 }}>
          <Button
            variant="contained"
            disableElevation
            fullWidth
            data-testid="install-button"
            disabled={!vm.installEnabled}
            startIcon={vm.installing ? <DownloadingIcon /> : <InstallMobileIcon />}
            onClick={() => void vm.openApk()}
            sx={{ flex: 1, borderRadius: "20px", textTransform: "none", py: 1.25 }}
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
            sx={{ flex: 1, borderRadius: "20px", textTransform: "none", py: 1.25 }}
          >
            {`Open ${vm.getManagerName()}`}
          </Button>
        </Box>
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
            sx={{ bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer, borderRadius: "20px", textTransform: "none", py: 1.25, "&:hover": { bgcolor: scheme.secondaryContainer } }}
          >
            Return to app list
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
