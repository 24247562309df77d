/*
 * Puts a yes-or-no question to the user and hands the answer to the completer. The dialog deletes
 * nothing itself; acting on the answer is left to whoever asked for it.
 */
import { Button } from "@mui/material";
import type { DialogCompleter, DialogRequest } from "../../app/kit.js";
import { useViewModel } from "../../app/view_model.js";
import { FilledDialogButton, MessageDialog } from "../../widgets/message_dialog.js";
import { DeleteOldApksDialogModel } from "./delete_old_apks_dialog_model.js";

/** Asks before the earlier downloads of an app are removed. */
export function DeleteOldApksDialog({ completer }: { request: DialogRequest; completer: DialogCompleter }) {
  const vm = useViewModel(() => new DeleteOldApksDialogModel());
  // Only the Yes button passes true; No and a dismissal both pass false.
  const answer = (confirmed: boolean) => completer({ confirmed });
  return (
    <MessageDialog
      testId="delete-old-apks-dialog"
      title="Delete old APKs?"
      paragraphs={[vm.message]}
      // a tap outside is no answer, which deletes nothing
      onDismiss={() => answer(false)}
      actions={
        <>
          <Button onClick={() => answer(false)}>No</Button>
          <FilledDialogButton onClick={() => answer(true)}>Yes</FilledDialogButton>
        </>
      }
    />
  );
}
