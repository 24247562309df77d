/*
 * Draws a form with two text fields for a tracked app and leaves every decision to its model. The
 * model receives the completer, so it gives the dialog's answer through edit or cancel, and the
 * component never calls the completer itself. Typing writes into the model's text objects, and the
 * model's validation messages come back under the fields and block submitting.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import type { FormEvent } from "react";
import { AppInfo } from "../../../core/models/app_info.js";
import type { DialogCompleter, DialogRequest } from "../../app/kit.js";
import { useViewModel } from "../../app/view_model.js";
import { ValidationErrorMessage } from "../../widgets/validation_error_message.js";
import { AppNameKey, AppUrlKey, EditAppDialogModel, type EditableText } from "./edit_app_dialog_model.js";

/**
 * Keeps no state of its own: it shows and changes the EditableText it is given. A null and an
 * empty message both count as no error.
 */
function Field({ label, text, message, testId, autoFocus = false }: { label: string; text: EditableText; message: string | null; testId: string; autoFocus?: boolean }) {
  return (
    <Box>
      <TextField
        variant="filled"
        size="small"
        fullWidth
        autoFocus={autoFocus}
        label={label}
        value={text.text}
        error={message != null && message !== ""}
        onChange={(e) => {
          // Assigning to the model's text object is the only effect of typing; the input is
          // controlled, so it shows what that object holds at the next render.
          text.text = e.target.value;
        }}
        slotProps={{ htmlInput: { "data-testid": testId } }}
      />
      {message != null && message !== "" && <ValidationErrorMessage message={message} />}
    </Box>
  );
}

/** Name and site identifier of a tracked app; answers the new pair, or nothing when cancelled. */
export function EditAppDialog({ request, completer }: { request: DialogRequest; completer: DialogCompleter }) {
  // The model is opened inside the factory, so the fields are filled before the first render.
  // Request data that is not an AppInfo is passed on as null.
  const vm = useViewModel(() => {
    const m = new EditAppDialogModel(completer);
    m.open(request.data instanceof AppInfo ? request.data : null);
    return m;
  });
  return (
    <Dialog
      open
      onClose={() => vm.cancel()}
      fullWidth
      maxWidth="xs"
      aria-labelledby="edit-app-title"
      data-testid="edit-app-dialog"
      slotProps={{
        paper: {
          component: "form",
          // Enter in a field submits, as the Edit button does
          onSubmit: (e: FormEvent) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // The same condition disables the Edit button, so edit() is not reached from the form
            // while a validation message stands.
            if (!vm.hasAnyValidationMessage) vm.edit();
          },
        } as object,
      }}
    >
      <DialogTitle id="edit-app-title">Edit app</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
          <Field label="App name" text={vm.nameText} message={vm.message(AppNameKey)} testId="edit-app-name" autoFocus />
          <Field label="App url" text={vm.urlText} message={vm.message(AppUrlKey)} testId="edit-app-url" />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => vm.cancel()}>Cancel</Button>
        <Button type="submit" variant="contained" disableElevation disabled={vm.hasAnyValidationMessage}>
          Edit
        </Button>
      </DialogActions>
    </Dialog>
  );
}
