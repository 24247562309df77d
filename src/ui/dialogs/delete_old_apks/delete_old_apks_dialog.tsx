import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { DialogCompleter, DialogRequest } from "../../app/kit.js";
import { useViewModel } from "../../app/view_model.js";
import { DeleteOldApksDialogModel } from "./delete_old_apks_dialog_model.js";

/** Asks before the earlier downloads of an app are removed. */
export function DeleteOldApksDialog({ completer }: { request: DialogRequest; completer: DialogCompleter }) {
  const vm = useViewModel(() => new DeleteOldApksDialogModel());
  const answer = (confirmed: boolean) => completer({ confirmed });
  return (
    // a tap outside is no answer, which deletes nothing
    <Dialog open onClose={() => answer(false)} fullWidth maxWidth="xs" aria-labelledby="delete-old-apks-title" data-testid="delete-old-apks-dialog">
      <DialogTitle id="delete-old-apks-title">Delete old APKs?</DialogTitle>
      <DialogContent>
        <Typography>{vm.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => answer(false)}>No</Button>
        <Button variant="contained" disableElevation onClick={() => answer(true)}>
          Yes
        </Button>
      </DialogActions>
    </Dialog>
  );
}
