import { Box, Button, Card, Typography } from "@mui/material";
import { useState } from "react";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { PermissionTile } from "./permission_tile.js";
import { PermissionsViewModel } from "./permissions_viewmodel.js";

const BAR_HEIGHT = 64;
const LARGE_TITLE_HEIGHT = 80;

/** The first-start screen: three optional grants, then "Finish" on to the apps screen. */
export function PermissionsView() {
  const scheme = useScheme();
  const vm = useViewModel(
    () => new PermissionsViewModel(),
    (m) => m.init(),
  );
  const [collapsed, setCollapsed] = useState(false);
  return (
    <Box data-testid="permissions-view" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: scheme.surface, color: scheme.onSurface }}>
      <Box component="main" onScroll={(e) => setCollapsed(e.currentTarget.scrollTop > LARGE_TITLE_HEIGHT - 24)} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {/* the large top bar: its title moves into the small bar as the page scrolls; no back button */}
        <Box
          component="header"
          sx={{
            position: "sticky",
            top: 0,
            zIndex: 2,
            height: BAR_HEIGHT,
            display: "flex",
            alignItems: "center",
            px: 2,
            bgcolor: collapsed ? scheme.surfaceContainer : scheme.surface,
            transition: "background-color 150ms linear",
          }}
        >
          <Typography aria-hidden={!collapsed} sx={{ fontSize: 22, lineHeight: "28px", opacity: collapsed ? 1 : 0, transition: "opacity 150ms linear" }}>
            Permissions
          </Typography>
        </Box>
        <Box sx={{ height: LARGE_TITLE_HEIGHT, display: "flex", alignItems: "flex-end", px: 2, pb: 2.5, boxSizing: "border-box" }}>
          <Typography component="h1" sx={{ fontSize: 36, lineHeight: "44px", fontWeight: 400 }}>
            Permissions
          </Typography>
        </Box>
        <Box sx={{ px: 2, pb: 3 }}>
          <Card variant="outlined" sx={{ p: 2, bgcolor: scheme.surface, borderColor: scheme.outlineVariant, display: "flex", flexDirection: "column", gap: 1 }}>
            <Typography data-testid="permissions-description" sx={{ px: 1, pb: 1, fontSize: 16, lineHeight: "24px", color: scheme.onSurface }}>
              {vm.description}
            </Typography>
            <PermissionTile testId="tile-install" title="Install packages" subtitle="Install newer version of this app from GitHub" granted={vm.installPermissionGranted} onTap={() => void vm.requestInstallPermission()} />
            <PermissionTile testId="tile-shizuku" title="Shizuku installer" subtitle="Install APKs without interaction" granted={vm.shizukuGranted} onTap={() => void vm.requestShizukuPermission()} />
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
