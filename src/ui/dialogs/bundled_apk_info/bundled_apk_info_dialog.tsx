import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { DialogCompleter, DialogRequest } from "../../app/kit.js";
import { useViewModel } from "../../app/view_model.js";
import { BundledApkInfoDialogModel } from "./bundled_apk_info_dialog_model.js";

/** Explains why a bundle needs the Split APK Installer. */
export function BundledApkInfoDialog({ completer }: { request: DialogRequest; completer: DialogCompleter }) {
  const vm = useViewModel(() => new BundledApkInfoDialogModel());
  const ok = () => completer({ confirmed: true });
  return (
    <Dialog open onClose={ok} fullWidth maxWidth="xs" aria-labelledby="bundled-apk-info-title" data-testid="bundled-apk-info-dialog">
      <DialogTitle id="bundled-apk-info-title">Opening APK bundle</DialogTitle>
      <DialogContent>
        <Typography>{vm.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" disableElevation onClick={ok}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
