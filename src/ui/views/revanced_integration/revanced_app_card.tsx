/*
 * Shows one package with an icon for its state: a plus, a spinner while adding, or a check mark
 * once tracked. The card's own model looks up whether the app is tracked and performs the add; its
 * redraws move the card from one state to the next.
 */
import AddIcon from "@mui/icons-material/Add";
import CheckIcon from "@mui/icons-material/Check";
import { Box, CircularProgress, ListItemButton, Typography } from "@mui/material";
import type { RevancedApp } from "../../../core/models/revanced/revanced_app.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { RevancedAppCardModel } from "./revanced_app_card_model.js";

const LIGHT_GREEN = "#8BC34A";

/** One package of the patch list; a tap tracks its app when it can be tracked. */
export function RevancedAppCard({ app }: { app: RevancedApp }) {
  const scheme = useScheme();
  // The lookup goes by the entry's url; a package without an entry counts as not added.
  const vm = useViewModel(
    () => new RevancedAppCardModel(),
    (m) => m.isAdded(app),
  );
  const entry = app.apkMirror;
  // Also false while an add is running, so a second tap cannot start another one.
  const enabled = entry != null && !vm.added && !vm.adding;
  let trailing = null;
  if (entry) {
    if (vm.adding) trailing = <CircularProgress size={22} aria-label="Adding" />;
    else if (vm.added) trailing = <CheckIcon sx={{ color: LIGHT_GREEN }} aria-label="Tracked" />;
    else trailing = <AddIcon sx={{ color: scheme.primary }} aria-label="Add" />;
  }
  // Without an entry the package name becomes the title, and the second line and the icon are left
  // out. Disabled texts get "99" appended to their colour, which is 60% opacity and needs a
  // six-digit hex colour.
  return (
    <ListItemButton
      data-testid="revanced-app-card"
      data-package={app.packageName}
      disabled={!enabled}
      onClick={enabled ? () => void vm.addApp(app) : undefined}
      sx={{
        mx: 1.5,
        my: 0.5,
        borderRadius: 3,
        bgcolor: scheme.surfaceContainer,
        color: scheme.onSurface,
        // only the texts grey out; the check mark and the spinner keep their colours
        "&.Mui-disabled": { opacity: 1 },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, py: 0.5 }}>
        <Typography sx={{ fontSize: 17, fontWeight: 500, overflowWrap: "anywhere", color: enabled ? scheme.onSurface : `${scheme.onSurface}99` }}>{entry ? entry.fullName : app.packageName}</Typography>
        {entry && <Typography sx={{ fontSize: 13, color: enabled ? scheme.onSurfaceVariant : `${scheme.onSurfaceVariant}99`, overflowWrap: "anywhere" }}>{app.packageName}</Typography>}
      </Box>
      {trailing && <Box sx={{ ml: 1.5, display: "flex", alignItems: "center" }}>{trailing}</Box>}
    </ListItemButton>
  );
}
