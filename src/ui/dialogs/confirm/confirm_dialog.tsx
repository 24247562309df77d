import { Button } from "@mui/material";
import type { DialogCompleter, DialogRequest } from "../../app/kit.js";
import { MessageDialog } from "../../widgets/message_dialog.js";

/** What a confirmation asks: its question, what follows, and the word of the action. */
export interface ConfirmQuestion {
  title: string;
  text: string;
  action: string;
}

/** Asks before an action that removes something; Cancel has the focus. */
export function ConfirmDialog({ request, completer }: { request: DialogRequest; completer: DialogCompleter }) {
  const q = request.data as ConfirmQuestion;
  const answer = (confirmed: boolean) => completer({ confirmed });
  return (
    <MessageDialog
      testId="confirm-dialog"
      title={q.title}
      paragraphs={[q.text]}
      onDismiss={() => answer(false)}
      actions={
        <>
          <Button onClick={() => answer(false)} autoFocus>
            Cancel
          </Button>
          <Button color="error" variant="contained" disableElevation onClick={() => answer(true)}>
            {q.action}
          </Button>
        </>
      }
    />
  );
}
