import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { DialogCompleter, DialogRequest } from "../../app/kit.js";

export const DEV_INFO_PARAGRAPHS = [
  "You're using developer version, which may be unstable, contain unfinished features or certain parts of the app can't work at all. Please restrain from using it and download release version from Vandrelin Github page.",
  "Developer version are released as pre-release by GitHub actions and serves me (developer) as a snapshot of current development progress, to assess how is the app working. This version is not meant to use in any case besides your curiosity or you simply agree to use bleeding-edge app which can fail you anytime. :)",
] as const;

/** Explains what a developer build is. */
export function DevInfoDialog({ completer }: { request: DialogRequest; completer: DialogCompleter }) {
  const ok = () => completer({ confirmed: true });
  return (
    <Dialog open onClose={ok} fullWidth maxWidth="xs" aria-labelledby="dev-info-title" data-testid="dev-info-dialog">
      <DialogTitle id="dev-info-title">Developer version</DialogTitle>
      <DialogContent>
        {DEV_INFO_PARAGRAPHS.map((p, i) => (
          <Typography key={i} sx={{ mb: i === 0 ? 2 : 0 }}>
            {p}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" disableElevation onClick={ok}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
