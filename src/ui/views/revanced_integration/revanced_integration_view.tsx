/*
 * Draws the ReVanced screen from its view model: a title bar, a scrolling body and a floating
 * fetch button. The body is a spinner, the app lists, an error card or a hint, chosen anew on each
 * render from the model's getters. Nothing is fetched on opening; a fetch starts from the button,
 * from Retry or from picking a patch source. The view keeps no state of its own: the model stores
 * the choice and the outcome, and its notifications bring the next render.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { errorText } from "../../../core/models/errors/error_text.js";
import { ErrorCard } from "../../widgets/error_card.js";
import DownloadIcon from "@mui/icons-material/Download";
import { AppBar, Box, Card, Chip, CircularProgress, Fab, IconButton, MenuItem, TextField, Toolbar, Typography } from "@mui/material";
import { navigationService } from "../../app/services.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { GroupHeader } from "../../widgets/group_header.js";
import { ItemDivider } from "../../widgets/item_divider.js";
import { PlaceholderText } from "../../widgets/placeholder_text.js";
import { RevancedAppCard } from "./revanced_app_card.js";
import { PATCH_SOURCES, RevancedIntegrationModel } from "./revanced_integration_viewmodel.js";
import { TITLE_WEIGHT } from "../../theme/mui_theme.js";

/** The apps the current patches support, the patch source, and one-tap tracking. */
export function RevancedIntegrationView() {
  const scheme = useScheme();
  // No start-up callback is given, so opening the screen shows whatever list the patches service
  // already holds. `loadError` belongs to the model instead and starts as null with each new one.
  const vm = useViewModel(() => new RevancedIntegrationModel());
  const supported = vm.apps;

  // The order of the branches decides what wins. Loading hides a list already in hand, so a
  // refresh shows the spinner, and a list hides an earlier failure: if supported apps are still
  // held after a failed refresh, they stay on screen and only the snackbar tells of it.
  let body;
  if (vm.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Card data-testid="loading-card" sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 2, bgcolor: scheme.surfaceContainer }}>
          <CircularProgress />
          <Typography>Loading apps...</Typography>
        </Card>
      </Box>
    );
  } else if (supported.length > 0) {
    // a source missing from the list (typed into the preferences by hand) still shows
    const known = PATCH_SOURCES.some((s) => s.value === vm.patches);
    // The select has no `onChange`; its value follows `vm.patches`, which moves once the model has
    // stored the new source. The disabled extra item gives an unknown source a matching option, as
    // a MUI select expects its value to be among its items. The bottom padding of 12 units, 96px
    // at MUI's default spacing, lets the last row scroll clear of the floating button.
    body = (
      <Box sx={{ pb: 12 }}>
        <Typography sx={{ px: 2, pt: 2, pb: 1.5, color: scheme.onSurface }}>
          Select a patch source below to change which source shows Revanced supported versions
        </Typography>
        <Box sx={{ px: 2, pb: 1, display: "flex", alignItems: "center", gap: 1 }}>
          <TextField
            select
            fullWidth
            label="Patches source"
            value={vm.patches}
            slotProps={{ select: { inputProps: { "data-testid": "patches-source" } } }}
          >
            {/* each entry runs the selection itself: choosing the current source again fetches again too */}
            {PATCH_SOURCES.map((s) => (
              <MenuItem key={s.value} value={s.value} onClick={() => void vm.updatePatchesSelection(s.value)}>
                {s.label}
              </MenuItem>
            ))}
            {!known && (
              <MenuItem value={vm.patches} disabled>
                {vm.patches}
              </MenuItem>
            )}
          </TextField>
          <Chip data-testid="patches-version" label={vm.patchesVersion} size="small" sx={{ borderRadius: 2, bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer, fontWeight: 600 }} />
        </Box>
        <GroupHeader text="Supported apps" />
        <Box data-testid="supported-apps">
          {supported.map((app) => (
            <RevancedAppCard key={app.packageName} app={app} />
          ))}
        </Box>
        <ItemDivider indent={12} />
        <GroupHeader text="Unsupported apps" />
        <Typography sx={{ px: 2, pb: 1, color: scheme.onSurfaceVariant }}>
          Apps which are not available to download from APKMirror or have restrictions when accessed outside browser
        </Typography>
        <Box data-testid="unsupported-apps">
          {vm.unsupportedApps.map((app) => (
            <RevancedAppCard key={app.packageName} app={app} />
          ))}
        </Box>
      </Box>
    );
  } else if (vm.loadError != null) {
    // the list could not be fetched: say why, not only "tap Get apps"
    body = <ErrorCard text={errorText(vm.loadError)} fill onRetry={() => void vm.getLatestPatches()} />;
  } else {
    // Reached without supported apps and without a failure: before the first fetch, but also after
    // a successful one that found only unsupported packages.
    body = <PlaceholderText lines={["Please tap 'Get apps' below", "to download list of supported apps"]} />;
  }

  // The outer box is the positioned ancestor of the floating button and does not scroll; only the
  // inner box does, so the button keeps its corner. The button is left out while loading, so it
  // cannot start a second fetch during the first.
  return (
    <Box data-testid="revanced-integration-view" sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", bgcolor: scheme.surface, color: scheme.onSurface }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: scheme.surface, color: scheme.onSurface }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => void navigationService().back()} sx={{ color: scheme.onSurface }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: "center", fontSize: 22, fontWeight: TITLE_WEIGHT, mr: 5 }}>
            Revanced Apps
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column" }}>{body}</Box>
      {!vm.isLoading && (
        <Fab
        data-snackbar-clear="row"
          variant="extended"
          onClick={() => void vm.getLatestPatches()}
          sx={{ position: "absolute", right: 16, bottom: 16, bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer, "&:hover": { bgcolor: scheme.primaryContainer } }}
        >
          <DownloadIcon sx={{ mr: 1 }} />
          {vm.fetchLabel}
        </Fab>
      )}
    </Box>
  );
}
