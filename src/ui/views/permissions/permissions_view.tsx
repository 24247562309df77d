import { Box, Button, Card, Typography } from "@mui/material";
import { useState } from "react";
import { navigationService } from "../../app/services.js";
import { useViewModel } from "../../app/view_model.js";
import { BackButton } from "../versions/flow_top_bar.js";
import { useScheme } from "../../theme/scheme.js";
import { CollapsingTopBar, useCollapsingTopBar } from "../../widgets/collapsing_top_bar.js";
import { INSTALL_PERMISSION_HERE, PHONE_INSTALLS } from "./desktop_words.js";
import { PermissionTile } from "./permission_tile.js";
import { PermissionsViewModel } from "./permissions_viewmodel.js";

/** The first-start screen: three optional grants, then "Finish" on to the apps screen. */
export function PermissionsView() {
  const scheme = useScheme();
  const vm = useViewModel(
    () => new PermissionsViewModel(),
    (m) => m.init(),
  );
  const [collapsed, onScroll] = useCollapsingTopBar("large");
  // opened from the settings it has a way back; on the first start it is the only screen
  const [pushed] = useState(() => navigationService().stack.length > 0 && navigationService().stack[0] !== "/permissions-view");
  return (
    <Box data-testid="permissions-view" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: scheme.surface, color: scheme.onSurface }}>
      <Box component="main" onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <CollapsingTopBar title="Permissions" collapsed={collapsed} size="large" navigation={pushed && <BackButton />} />
        <Box sx={{ px: 2, pb: 3 }}>
          <Card variant="outlined" sx={{ p: 2, bgcolor: scheme.surface, borderColor: scheme.outlineVariant, display: "flex", flexDirection: "column", gap: 1 }}>
            <Typography data-testid="permissions-description" sx={{ px: 1, pb: 1, fontSize: 16, lineHeight: "24px", color: scheme.onSurface }}>
              {vm.description}
            </Typography>
            <PermissionTile testId="tile-install" title="Install packages" subtitle={INSTALL_PERMISSION_HERE} granted={vm.installPermissionGranted} onTap={() => void vm.requestInstallPermission()} />
            <PermissionTile testId="tile-shizuku" title={PHONE_INSTALLS} subtitle={vm.shizukuLine} granted={vm.shizukuGranted} onTap={() => void vm.requestShizukuPermission()} />
            <PermissionTile testId="tile-updates" title="Disable updates prompting" subtitle="Don't show that update is available" granted={vm.updatesDisabled} onTap={() => vm.requestUpdatesPermission()} />
            <Button variant="contained" fullWidth onClick={() => void vm.goHome()} sx={{ mt: 1, minHeight: 48, fontSize: 16 }}>
              Finish
            </Button>
          </Card>
        </Box>
      </Box>
    </Box>
  );
}
