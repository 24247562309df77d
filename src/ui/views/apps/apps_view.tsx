/*
 * Draws the home screen from one AppsViewModel. Each render reads the list, the check results and
 * the flags afresh from it, while clicks and the "U" key go back to it as method calls, so the
 * component itself holds little more than the top bar's collapse and a build counter. A load error
 * takes the place of the list, an empty list gives a placeholder, and otherwise each app gets a
 * card. Where the window is not wide, a bar with Settings, Add app and Revanced lies over the
 * bottom of the scrolling area.
 */
import AddIcon from "@mui/icons-material/Add";
import SettingsIcon from "@mui/icons-material/Settings";
import UpdateIcon from "@mui/icons-material/Update";
import { Box, Button, Chip, Fab, LinearProgress, Typography } from "@mui/material";
import { useEffect, useLayoutEffect, useRef } from "react";
import { setupSnackbarUi } from "../../app/snackbar_setup.js";
import { ARROW_LIST } from "../../app/keyboard.js";
import { useViewModel } from "../../app/view_model.js";
import { isWide, useWindowSizeClass } from "../../app/window_size.js";
import { RevancedLogoDark } from "../../assets/revanced_logo_dark.js";
import { DownloadsButton } from "../downloads/downloads_view.js";
import { RevancedLogoLight } from "../../assets/revanced_logo_light.js";
import { useScheme } from "../../theme/scheme.js";
import { CollapsingTopBar, useCollapsingTopBar } from "../../widgets/collapsing_top_bar.js";
import { DevChip } from "../../widgets/dev_chip.js";
import { PlaceholderText } from "../../widgets/placeholder_text.js";
import { ErrorCard } from "../../widgets/error_card.js";
import { errorText } from "../../../core/models/errors/error_text.js";
import { AppCard } from "./app_card.js";
import { AppsViewModel } from "./apps_viewmodel.js";

/**
 * In pixels, and used twice: as the bar's height and in the scroll area's bottom padding. The bar
 * is positioned over the content, so the padding of 80 + 16 = 96px is what lets the last card
 * scroll clear of it.
 */
const BOTTOM_BAR_HEIGHT = 80;

/** The home screen: every tracked app as a card, with the ways to add, set up and patch. */
export function AppsView() {
  const scheme = useScheme();
  // the snackbar styles follow the theme: hand them over on every build
  useLayoutEffect(() => setupSnackbarUi(scheme.primary, scheme.onPrimary));
  // ready() subscribes to connectivity and starts the loads side by side. Each step catches its
  // own failure, so one that fails does not keep the others from filling the screen.
  const vm = useViewModel(
    () => new AppsViewModel(),
    (m) => m.ready(),
  );
  const [collapsed, onScroll] = useCollapsingTopBar("medium");
  // wider windows have the rail for these
  const bottomBar = !isWide(useWindowSizeClass());
  // every build gives the cards a new identity, so none stays in a swiped-away state
  const build = useRef(0);
  // The number goes into each card's key: the app with dbId 7 is "7:1" on one render and "7:2" on
  // the next, so React mounts a new card and drops the old one's local state. A ref is used
  // because changing it asks for no further render.
  build.current++;

  // "U" checks for updates, unless a field has the keyboard
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const t = e.target as HTMLElement | null;
      // Both cases count, so the shortcut also works with Shift held or Caps Lock on.
      if (e.key !== "u" && e.key !== "U") return;
      // Combinations with Ctrl, Meta or Alt stay with the browser. closest() looks at the
      // ancestors too, so a key typed in an element nested inside an editable region is left alone
      // as well.
      if (e.ctrlKey || e.metaKey || e.altKey || t?.closest("input, textarea, [contenteditable='true']")) return;
      // Comes after both guards, so keys that are not the shortcut keep their default action.
      e.preventDefault();
      // Same entry as the button. The button is disabled during a check but the key is not; there
      // the method's own test of checking makes the press do nothing.
      void vm.checkForUpdates();
    };
    window.addEventListener("keydown", onKey);
    // Removal needs the very function that was added, so the cleanup closes over this run's onKey.
    // Without it, a later view model would leave the old listener calling the previous one.
    return () => window.removeEventListener("keydown", onKey);
  }, [vm]);

  // Already filtered when "Updates only" is on, so an empty result has two meanings. With five
  // tracked apps and no update the placeholder says "No updates"; with nothing tracked it says "No
  // apps", whatever the filter.
  const apps = vm.shownApps;
  // The getter builds a new Map on each read, so it is taken once here and not once per card. An
  // app without a check gets null.
  const checks = vm.checks;
  // The age is worked out at render time, so it moves on only when the screen is drawn again. It
  // is null until some app has a check time; with no check running either, the whole line is left
  // out, the "Updates only" chip included.
  const checkedText = vm.checkedText();
  // The capital matters: JSX takes a lowercase tag for an HTML element, not for a variable that
  // holds a component.
  const Logo = scheme.isDark ? RevancedLogoDark : RevancedLogoLight;

  return (
    <Box sx={{ position: "relative", height: "100%", minHeight: 0, display: "flex", flexDirection: "column", bgcolor: scheme.surface, color: scheme.onSurface }} data-testid="apps-view">
      <Box
        component="main"
        onScroll={onScroll}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", pb: bottomBar ? `${BOTTOM_BAR_HEIGHT + 16}px` : 2 }}
      >
        <CollapsingTopBar
          title="Apps"
          collapsed={collapsed}
          size="medium"
          actions={
            <>
              <Button startIcon={<UpdateIcon />} onClick={() => void vm.checkForUpdates()} disabled={vm.checking} aria-keyshortcuts="U" sx={{ color: scheme.primary, textTransform: "none" }}>
                Check for updates
              </Button>
              {vm.isDevBuild && <DevChip onClick={() => void vm.showDevDialog()} />}
              <DownloadsButton />
            </>
          }
        >
          {vm.isEditing && <LinearProgress aria-label="Saving" sx={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 2 }} />}
        </CollapsingTopBar>
        {(vm.checkProgress || checkedText) && (
          <Box data-testid="update-check-line" sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 0.5, flexWrap: "wrap" }}>
            {vm.checkProgress ? (
              <>
                <Typography role="status" sx={{ fontSize: 14, color: scheme.onSurfaceVariant }}>{vm.checkProgress}</Typography>
                <Button size="small" onClick={() => vm.cancelCheck()} sx={{ color: scheme.primary, textTransform: "none" }}>
                  Cancel
                </Button>
              </>
            ) : (
              <Typography sx={{ fontSize: 14, color: scheme.onSurfaceVariant }}>{checkedText}</Typography>
            )}
            <Chip
              size="small"
              label="Updates only"
              data-testid="updates-only"
              aria-pressed={vm.updatesOnly}
              variant={vm.updatesOnly ? "filled" : "outlined"}
              onClick={() => vm.toggleUpdatesOnly()}
              sx={{ ml: "auto", color: vm.updatesOnly ? scheme.onSecondaryContainer : scheme.onSurface, bgcolor: vm.updatesOnly ? scheme.secondaryContainer : "transparent", borderColor: scheme.outline }}
            />
          </Box>
        )}
        {vm.loadError != null ? (
          // the list could not be read: never an empty list, which would say the apps are gone
          <ErrorCard text={errorText(vm.loadError)} fill onRetry={() => void vm.allApps()} />
        ) : apps.length === 0 ? (
          <PlaceholderText lines={vm.updatesOnly && vm.trackedApps.length > 0 ? ["No updates 🎉"] : ["No apps 😔", "You can add new one below!"]} />
        ) : (
          <Box role="list" aria-label="Tracked apps" {...ARROW_LIST}>
            {apps.map((app) => (
              <Box role="listitem" key={`${app.dbId}:${build.current}`}>
                <AppCard app={app} onEdit={(a) => void vm.showEditDialog(a)} redrawList={() => vm.rebuildUi()} check={checks.get(app.dbId) ?? null} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
      {bottomBar && <Box
        component="nav"
        data-snackbar-clear=""
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: BOTTOM_BAR_HEIGHT,
          zIndex: 3,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          px: 1,
          bgcolor: scheme.surfaceContainer,
        }}
      >
        <Button startIcon={<SettingsIcon />} onClick={() => void vm.showSettings()} sx={{ color: scheme.primary }}>
          Settings
        </Button>
        <Fab
        data-snackbar-clear="row"
          variant="extended"
          onClick={() => void vm.showAddDialog()}
          sx={{
            position: "absolute",
            left: "50%",
            top: 0,
            transform: "translate(-50%, -50%)",
            bgcolor: scheme.primaryContainer,
            color: scheme.onPrimaryContainer,
            textTransform: "none",
            borderRadius: 4,
            "&:hover": { bgcolor: scheme.primaryContainer, filter: "brightness(0.96)" },
          }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Add app
        </Fab>
        <Button startIcon={<Logo color={scheme.primary} size={20} />} onClick={() => void vm.showRevancedIntegration()} sx={{ color: scheme.primary }}>
          Revanced
        </Button>
      </Box>}
    </Box>
  );
}
