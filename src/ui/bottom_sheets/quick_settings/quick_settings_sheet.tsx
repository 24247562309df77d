/*
 * Draws a bottom sheet with two headed groups of settings rows and a Close button, and opens it
 * through the bottom sheet service. The rows are the settings view's own components, told by
 * inSheet where they are drawn. The sheet passes no values down and collects none, so Close has
 * nothing to save or undo. The column is capped at 80dvh and the list between title and button
 * scrolls by itself, which keeps the button in view.
 */
import { Box, Button, Typography } from "@mui/material";
import { bottomSheetService } from "../../app/services.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { GroupHeader } from "../../widgets/group_header.js";
import {
  AppArchitecture,
  DeleteAfterInstall,
  DeleteOldVersions,
  ExcludeBundles,
  ExcludeUnstable,
  OfferDeletingOldApks,
  OnlyUnstable,
  PagesCount,
  ShizukuInstaller,
} from "../../views/settings/items/index.js";
import { QuickSettingsModel } from "./quick_settings_model.js";
import { TITLE_WEIGHT } from "../../theme/mui_theme.js";

/** The filter and download settings of the versions and variants screens. */
export function QuickSettingsSheet({ close }: { close: () => void }) {
  useViewModel(() => new QuickSettingsModel());
  const scheme = useScheme();
  return (
    <Box data-testid="quick-settings-sheet" sx={{ display: "flex", flexDirection: "column", maxHeight: "80dvh", pt: 1, pb: 2 }}>
      <Typography component="h1" sx={{ fontSize: 24, lineHeight: "32px", fontWeight: TITLE_WEIGHT, color: scheme.onSurface, px: 3, pt: 1, pb: 1 }}>
        Quick settings
      </Typography>
      <Box sx={{ flex: 1, overflowY: "auto", px: 1 }}>
        <GroupHeader text="Filters" />
        <ExcludeBundles inSheet />
        <ExcludeUnstable inSheet />
        <OnlyUnstable inSheet />
        <AppArchitecture inSheet />
        <PagesCount inSheet />
        <GroupHeader text="Apps" />
        <ShizukuInstaller inSheet />
        <DeleteOldVersions inSheet />
        <OfferDeletingOldApks inSheet />
        <DeleteAfterInstall inSheet />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", px: 3, pt: 1.5 }}>
        <Button variant="contained" disableElevation onClick={close} sx={{ bgcolor: scheme.primary, color: scheme.onPrimary, borderRadius: "20px", textTransform: "none", px: 3 }}>
          Close
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the sheet; resolves when it is closed. */
export async function showQuickSettingsSheet(): Promise<void> {
  // The wrapper calls the service's close without arguments: the button's onClick hands over a
  // mouse event, which must not become the result of the sheet.
  await bottomSheetService().show<void>((close) => <QuickSettingsSheet close={() => close()} />);
}
