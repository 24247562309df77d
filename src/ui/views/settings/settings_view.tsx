import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { Fragment, type ReactNode } from "react";
import { navigationService } from "../../app/services.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { GroupHeader } from "../../widgets/group_header.js";
import { ItemDivider } from "../../widgets/item_divider.js";
import { AboutApp } from "./actions/about_app.js";
import { CheckUpdates, ShowPermissions } from "./actions/about_actions.js";
import { DeleteApps, ExportApps, ImportApps } from "./actions/apps_actions.js";
import { CustomFontList, ImportFont } from "./actions/font_actions.js";
import { DeleteLogs, ExportLogs, ShowLogs } from "./actions/logs_actions.js";
import {
  AppArchitecture,
  AppTheme,
  AutoUpdateCheck,
  CustomTheme,
  DeleteAfterInstall,
  DeleteOldVersions,
  DisableUpdates,
  ExcludeBundles,
  ExcludeUnstable,
  MonetTheme,
  OfferDeletingOldApks,
  OnlyUnstable,
  PagesCount,
  SiteAccess,
  ShizukuInstaller,
} from "./items/index.js";
import { SettingsViewModel } from "./settings_viewmodel.js";
import { TITLE_WEIGHT } from "../../theme/mui_theme.js";

/** The groups of the screen, top to bottom; a divider sits between two groups. */
const GROUPS: ReadonlyArray<{ heading: string; items: ReadonlyArray<() => ReactNode> }> = [
  { heading: "Appearance", items: [() => <AppTheme />, () => <MonetTheme />, () => <CustomTheme />, () => <ImportFont />, () => <CustomFontList />] },
  { heading: "Filters", items: [() => <ExcludeBundles />, () => <ExcludeUnstable />, () => <OnlyUnstable />, () => <AppArchitecture />, () => <PagesCount />, () => <SiteAccess />] },
  {
    heading: "Apps",
    items: [() => <ShizukuInstaller />, () => <DeleteOldVersions />, () => <OfferDeletingOldApks />, () => <DeleteAfterInstall />, () => <AutoUpdateCheck />, () => <ImportApps />, () => <ExportApps />, () => <DeleteApps />],
  },
  { heading: "Logs", items: [() => <ShowLogs />, () => <ExportLogs />, () => <DeleteLogs />] },
  { heading: "About", items: [() => <ShowPermissions />, () => <DisableUpdates />, () => <CheckUpdates />, () => <AboutApp />] },
];

/** Every preference and the maintenance actions, grouped under headings. */
export function SettingsView() {
  const scheme = useScheme();
  useViewModel(() => new SettingsViewModel());
  return (
    <Box data-testid="settings-view" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: scheme.surface, color: scheme.onSurface }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: scheme.surface }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => void navigationService().back()} sx={{ color: scheme.onSurface }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: "center", fontSize: 22, fontWeight: TITLE_WEIGHT, mr: 5, color: scheme.onPrimaryContainer }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <Box data-testid="settings-list" sx={{ flex: 1, overflowY: "auto", pb: "30px" }}>
        {GROUPS.map((group, g) => (
          <Fragment key={group.heading}>
            {g > 0 && <ItemDivider indent={12} />}
            <GroupHeader text={group.heading} />
            {group.items.map((render, i) => (
              <Fragment key={i}>{render()}</Fragment>
            ))}
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}
