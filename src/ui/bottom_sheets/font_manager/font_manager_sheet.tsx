/*
 * Draws the font manager as a bottom sheet and forwards clicks to its view model. The model loads
 * the imported names when the sheet is set up, and they are listed below two fixed entries.
 * Picking and deleting go through the model, whose redraws bring the new list and check mark back
 * here.
 */
import CheckIcon from "@mui/icons-material/Check";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import { Box, Button, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { bottomSheetService } from "../../app/services.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { DEFAULT_FONT, FontManagerModel, SYSTEM_FONT } from "./font_manager_model.js";

/** Opens the font manager over the whole application; resolves when it closes. */
export async function showFontManagerSheet(): Promise<void> {
  // The service supplies `close`, and the sheet's Close button calls it without a result.
  await bottomSheetService().show<void>((close) => <FontManagerSheet close={close} />);
}

export function FontManagerSheet({ close }: { close: () => void }) {
  const scheme = useScheme();
  const vm = useViewModel(
    () => new FontManagerModel(),
    (m) => m.getFontList(),
  );
  // `value` is what gets stored and compared, `label` is only shown: the default font reads
  // "Default (Inter Tight)" but is stored as `Default`. `imported` decides whether a row gets a
  // delete button, so the two fixed entries cannot be deleted.
  const entries: Array<{ label: string; value: string; imported: boolean }> = [
    { label: "Default (Inter Tight)", value: DEFAULT_FONT, imported: false },
    { label: "System", value: SYSTEM_FONT, imported: false },
    ...vm.fonts.map((name) => ({ label: name, value: name, imported: true })),
  ];
  return (
    <Box data-testid="font-manager" sx={{ p: 2.5, pb: 2, color: scheme.onSurface }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600 }}>
        Manage custom fonts
      </Typography>
      <Typography sx={{ mt: 0.5, color: scheme.onSurfaceVariant }}>Font will be properly applied after app restart</Typography>
      <List component="div" sx={{ mt: 1 }}>
        {entries.map((entry) => {
          // Follows the stored setting and not the click, so the mark moves only once the model
          // has saved the pick; a font that fails to load never gets it.
          const chosen = entry.value === vm.customFont;
          // The key carries a prefix because an imported font may share a fixed entry's name:
          // `font:System` and `builtin:System` stay distinct, where the bare name would give React
          // two equal keys.
          return (
            <Box key={`${entry.imported ? "font" : "builtin"}:${entry.value}`} sx={{ display: "flex", alignItems: "center" }} data-testid="font-entry" data-font={entry.value}>
              <ListItemButton onClick={() => void vm.pickFont(entry.value)} selected={chosen} sx={{ borderRadius: 3 }}>
                <ListItemIcon sx={{ minWidth: 36, color: scheme.primary }}>{chosen ? <CheckIcon aria-label="Chosen" /> : null}</ListItemIcon>
                <ListItemText primary={entry.label} slotProps={{ primary: { sx: { overflowWrap: "anywhere" } } }} />
              </ListItemButton>
              {entry.imported && (
                <IconButton aria-label={`Delete ${entry.value}`} onClick={() => void vm.deleteFont(entry.value)} sx={{ ml: 0.5, color: scheme.error }}>
                  <DeleteOutlinedIcon />
                </IconButton>
              )}
            </Box>
          );
        })}
      </List>
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
        <Button variant="contained" onClick={() => close()}>
          Close
        </Button>
      </Box>
    </Box>
  );
}
