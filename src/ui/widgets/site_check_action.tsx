import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useSyncExternalStore } from "react";
import { SnackbarType } from "../../core/models/enums.js";
import { messageOf } from "../../core/models/errors/error_text.js";
import { CLOUDFLARE_TEXT } from "../../core/models/site_access.js";
import { siteCheckService, snackbarService } from "../app/services.js";

export const OPEN_CHECK_TEXT = "Open the site's check";
export const CHECK_HINT_TEXT = "The site wants a person to pass its check: open it in a browser window and pass it there, then this screen tries again by itself.";
export const CHECK_OPEN_TEXT = "Pass the check in the browser's window; this screen tries again once it is passed.";
export const CHECK_NOT_PASSED_TEXT = "The site's check was not passed";

/** Whether a failure is the site's check that the headless browser did not get past (and so a person may). */
export function offersSiteCheck(errorText: string | null | undefined, pending: string | null): boolean {
  return errorText === CLOUDFLARE_TEXT && pending !== null;
}

/** Opens the window of the pending check; once the user passed it, `onPassed` runs (the screen's retry). */
export async function openSiteCheck(onPassed: () => unknown): Promise<void> {
  const say = (message: string) => snackbarService().showCustomSnackBar({ message, variant: SnackbarType.info });
  let passed: boolean;
  try {
    passed = await siteCheckService().openCheck();
  } catch (e) {
    say(messageOf(e));
    return;
  }
  if (passed) await onPassed();
  else say(CHECK_NOT_PASSED_TEXT);
}

/**
 * Under a failure that is the site's check: what to do about it and the button that opens it.
 * Nothing for any other failure, or when no check waits for a person.
 */
export function SiteCheckAction({ errorText, onPassed, fullWidth = false }: { errorText: string | null | undefined; onPassed: () => unknown; fullWidth?: boolean }) {
  const checks = siteCheckService();
  const shown = useSyncExternalStore(
    (cb) => checks.addListener(cb),
    () => `${checks.open ? "open" : "closed"} ${checks.pending ?? ""}`,
  );
  const open = shown.startsWith("open");
  if (!offersSiteCheck(errorText, checks.pending)) return null;
  return (
    <Box data-testid="site-check" data-open={open} sx={{ mt: 1, display: "flex", flexDirection: "column", alignItems: fullWidth ? "stretch" : "flex-start", gap: 1 }}>
      <Typography data-testid="site-check-hint" variant="body2">
        {open ? CHECK_OPEN_TEXT : CHECK_HINT_TEXT}
      </Typography>
      <Button
        data-testid="open-site-check"
        variant="outlined"
        color="inherit"
        disabled={open}
        fullWidth={fullWidth}
        startIcon={open ? <CircularProgress size={16} color="inherit" /> : undefined}
        onClick={() => void openSiteCheck(onPassed)}
        sx={{ borderRadius: "20px", textTransform: "none", fontWeight: 600 }}
      >
        {OPEN_CHECK_TEXT}
      </Button>
    </Box>
  );
}
