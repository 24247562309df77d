import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { DialogCompleter, DialogRequest } from "../../app/kit.js";
import { useViewModel } from "../../app/view_model.js";
import { BundledApkInfoDialogModel } from "./bundled_apk_info_dialog_model.js";

/** Explains why a bundle needs the Split APK Installer. */
export function BundledApkInfoDialog({ completer }: { request: DialogRequest; completer: DialogCompleter }) {
  const vm = useViewModel(() => new BundledApkInfoDialogModel());
  const ok = () => completer({ confirmed: true });
  return (
    // the dialog service draws the frame (a tap outside is no answer); this is its content
    <Box data-testid="bundled-apk-info-dialog">
      <DialogTitle>Opening APK bundle</DialogTitle>
      <DialogContent>
        <Typography>{vm.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" disableElevation onClick={ok}>
          OK
        </Button>
      </DialogActions>
    </Box>
  );
}
