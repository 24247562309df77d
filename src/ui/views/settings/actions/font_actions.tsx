/*
 * Two settings rows for fonts: one imports a ZIP, the other opens the font manager. The import row
 * also carries an information button, whose open state lives in the component because it matters
 * only to the drawing; the import itself goes through the model.
 */
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { Dialog, DialogContent, DialogTitle, IconButton, Typography } from "@mui/material";
import { useState } from "react";
import { useViewModel } from "../../../app/view_model.js";
import { useScheme } from "../../../theme/scheme.js";
import { ActionRow } from "./action_row.js";
import { CustomFontListModel, HOW_TO_IMPORT_TEXT, HOW_TO_IMPORT_TITLE, ImportFontModel } from "./font_actions_model.js";

/** "Import font", with the information button that explains the ZIP file. */
export function ImportFont() {
  const scheme = useScheme();
  const vm = useViewModel(() => new ImportFontModel());
  const [infoOpen, setInfoOpen] = useState(false);
  // The dialog is a sibling of the row, not its child. React passes events from a dialog up to its
  // parent component, so inside the row a click on the dialog could also start an import.
  return (
    <>
      <ActionRow
        testId="setting-import-font"
        title="Import font"
        onTap={() => void vm.importFont()}
        trailing={
          <IconButton
            aria-label="How to import?"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              // Without this the click would go on to the row, and asking for help would open the
              // file picker too.
              e.stopPropagation();
              setInfoOpen(true);
            }}
            sx={{ bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer, "&:hover": { bgcolor: scheme.secondaryContainer } }}
          >
            <InfoOutlinedIcon />
          </IconButton>
        }
      />
      {infoOpen && (
        <Dialog open onClose={() => setInfoOpen(false)} maxWidth="xs" aria-labelledby="how-to-import-title">
          <DialogTitle id="how-to-import-title">{HOW_TO_IMPORT_TITLE}</DialogTitle>
          <DialogContent>
            <Typography>{HOW_TO_IMPORT_TEXT}</Typography>
          </DialogContent>
        </Dialog>
      )}
    </>
  );
}

/** "Select font": the font manager sheet. */
export function CustomFontList() {
  const vm = useViewModel(() => new CustomFontListModel());
  return <ActionRow testId="setting-select-font" title="Select font" onTap={() => void vm.showFontList()} />;
}
