import { Button } from "@mui/material";
import type { DialogCompleter, DialogRequest } from "../../app/kit.js";
import { FilledDialogButton, MessageDialog } from "../../widgets/message_dialog.js";

/** Asks once before a file that failed its check is handed to an installer; `data` is the reason. */
export function InstallAnywayDialog({ request, completer }: { request: DialogRequest; completer: DialogCompleter }) {
  const reason = typeof request.data === "string" ? request.data : "The file did not pass its check.";
  const answer = (confirmed: boolean) => completer({ confirmed });
  return (
    <MessageDialog
      testId="install-anyway-dialog"
      title="Install anyway?"
      paragraphs={[reason, "A file that fails this check may have been changed after it was signed, or come from someone else than the app's maker."]}
      onDismiss={() => answer(false)}
      actions={
        <>
          {/* the safe answer is the filled one; the risky one is plain text in the error colour */}
          <Button color="error" onClick={() => answer(true)}>
            Install anyway
          </Button>
          <FilledDialogButton onClick={() => answer(false)} autoFocus>
            Cancel
          </FilledDialogButton>
        </>
      }
    />
  );
}
