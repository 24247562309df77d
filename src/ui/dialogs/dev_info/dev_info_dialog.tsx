/*
 * Shows two fixed paragraphs about developer builds with a single OK button. The text never
 * changes, so it is a constant and the dialog needs no view model.
 */
import type { DialogCompleter, DialogRequest } from "../../app/kit.js";
import { FilledDialogButton, MessageDialog } from "../../widgets/message_dialog.js";

export const DEV_INFO_PARAGRAPHS = [
  "You're using developer version, which may be unstable, contain unfinished features or certain parts of the app can't work at all. Please restrain from using it and download release version from Vandrelin Github page.",
  "Developer version are released as pre-release by GitHub actions and serves me (developer) as a snapshot of current development progress, to assess how is the app working. This version is not meant to use in any case besides your curiosity or you simply agree to use bleeding-edge app which can fail you anytime. :)",
] as const;

/** Explains what a developer build is. */
export function DevInfoDialog({ completer }: { request: DialogRequest; completer: DialogCompleter }) {
  // Shared by the button and the dismissal, so the answer is confirmed: true however the dialog is
  // closed.
  const ok = () => completer({ confirmed: true });
  return <MessageDialog testId="dev-info-dialog" title="Developer version" paragraphs={DEV_INFO_PARAGRAPHS} onDismiss={ok} actions={<FilledDialogButton onClick={ok}>OK</FilledDialogButton>} />;
}
