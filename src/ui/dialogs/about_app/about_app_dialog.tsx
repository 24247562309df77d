/*
 * Shows the about dialog and, inside the same Dialog, a second page with the licences. A local
 * flag chooses the page, while the version, description and licence list come from the model. Both
 * titles carry the id that aria-labelledby points to, so the dialog keeps its accessible name on
 * either page.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useState } from "react";
import type { DialogCompleter, DialogRequest } from "../../app/kit.js";
import { useViewModel } from "../../app/view_model.js";
import { vandrelinIconUrl } from "../../assets/vandrelin_icon.js";
import { AboutAppDialogModel } from "./about_app_dialog_model.js";
import { LicensesList } from "./licenses_list.js";

/** Name, version, icon and description of the application, and the licences of its libraries. */
export function AboutAppDialog({ completer }: { request: DialogRequest; completer: DialogCompleter }) {
  // The version is requested as the model is set up; until it arrives, or if reading it fails, the
  // title shows "Loading...".
  const vm = useViewModel(
    () => new AboutAppDialogModel(),
    (m) => m.getPackageInfo(),
  );
  const [showLicenses, setShowLicenses] = useState(false);
  // There is nothing to decide here, so the Close buttons and a dismissal give the same answer.
  const close = () => completer({ confirmed: true });
  // a tap outside closes it
  return (
    <Dialog open onClose={close} fullWidth maxWidth="xs" aria-labelledby="about-app-title" data-testid="about-app-dialog">
      {showLicenses ? (
        <>
          <DialogTitle id="about-app-title">Licenses</DialogTitle>
          <DialogContent dividers sx={{ maxHeight: "60vh" }}>
            <LicensesList licenses={vm.licenses} />
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button onClick={() => setShowLicenses(false)}>Back</Button>
            <Button onClick={close}>Close</Button>
          </DialogActions>
        </>
      ) : (
        <>
          <DialogTitle id="about-app-title" sx={{ display: "flex", alignItems: "center", gap: 2 }}>
            <Box component="img" src={vandrelinIconUrl} alt="Vandrelin icon" sx={{ width: 56, height: 56, borderRadius: "50%", flexShrink: 0 }} />
            <Box>
              <Typography component="span" sx={{ display: "block", fontSize: 22, fontWeight: 600 }}>
                Vandrelin
              </Typography>
              <Typography component="span" data-testid="about-version" sx={{ display: "block", fontSize: 15, opacity: 0.8 }}>
                {vm.version}
              </Typography>
            </Box>
          </DialogTitle>
          <DialogContent>
            <Typography>{vm.message}</Typography>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button
              onClick={() => {
                // The page switches first, and the list shows its spinner while the licences are
                // null. After Back, a second visit shows the list already held by the model; the
                // repeated import is served from the module cache.
                setShowLicenses(true);
                void vm.loadLicenses();
              }}
            >
              View licenses
            </Button>
            <Button onClick={close}>Close</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
