/*
 * Shows a fixed alert above the screens while the settings service reports a damaged-settings
 * copy. The component keeps no state of its own: the text comes from the service's copy, and OK
 * calls the service to dismiss it.
 */
import { Box, Button, Typography } from "@mui/material";
import { damagedSettingsText } from "../../core/models/preferences.js";
import { useScheme } from "../theme/scheme.js";
import { settingsService } from "./services.js";
import { useListenable } from "./view_model.js";

/** Tells once, above the screens, that the settings file was damaged and where its copy is. */
export function DamagedSettingsBanner() {
  const settings = settingsService();
  useListenable(settings);
  const scheme = useScheme();
  const copy = settings.damagedSettingsCopy;
  // This return stays below both hooks because React needs the same hooks in the same order on
  // every render; an empty string draws nothing, just like null.
  if (!copy) return null;
  return (
    <Box
      role="alert"
      data-testid="damaged-settings-banner"
      sx={{ position: "fixed", top: 8, left: "50%", transform: "translateX(-50%)", zIndex: 1500, width: "min(560px, calc(100% - 16px))", bgcolor: scheme.errorContainer, color: scheme.onErrorContainer, borderRadius: "12px", px: 2.5, py: 1.5, boxShadow: 3, overflowWrap: "anywhere" }}
    >
      <Typography data-testid="damaged-settings-text">{damagedSettingsText(copy)}</Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button data-testid="damaged-settings-ok" onClick={() => settings.dismissDamagedSettings()} sx={{ color: scheme.onErrorContainer, textTransform: "none", fontWeight: 600 }}>
          OK
        </Button>
      </Box>
    </Box>
  );
}
