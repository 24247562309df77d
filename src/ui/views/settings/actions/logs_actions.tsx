/*
 * Three settings rows for the log files. Showing and exporting start at once on tap, while
 * deleting goes through a question: the tap sets the model's confirming flag, the flag brings up
 * the dialog, and the dialog's answer goes back to the model.
 */
import { Button } from "@mui/material";
import { FilledDialogButton, MessageDialog } from "../../../widgets/message_dialog.js";
import { useViewModel } from "../../../app/view_model.js";
import { ActionRow } from "./action_row.js";
import { DeleteLogsModel, ExportLogsModel, ShowLogsModel } from "./logs_actions_model.js";

export function ShowLogs() {
  const vm = useViewModel(() => new ShowLogsModel());
  return <ActionRow testId="setting-show-logs" title="Show logs" onTap={() => void vm.showLogs()} />;
}

export function ExportLogs() {
  const vm = useViewModel(() => new ExportLogsModel());
  return <ActionRow testId="setting-export-logs" title="Export logs" subtitle="Save ZIP file with logs in Downloads/Vandrelin" onTap={() => void vm.exportLogs()} />;
}

export function DeleteLogs() {
  const vm = useViewModel(() => new DeleteLogsModel());
  // Dismissing the dialog and pressing Cancel both answer false, so only the Delete button leads
  // to a deletion. The dialog stays outside the row, which keeps its clicks from asking again.
  return (
    <>
      <ActionRow testId="setting-delete-logs" title="Delete logs" onTap={() => vm.askToDelete()} />
      {vm.confirming && (
        <MessageDialog
          testId="delete-logs-dialog"
          title="Delete logs?"
          paragraphs={["Every log file is removed. Logs you have not exported cannot be brought back."]}
          onDismiss={() => void vm.answer(false)}
          actions={
            <>
              <Button onClick={() => void vm.answer(false)}>Cancel</Button>
              <FilledDialogButton onClick={() => void vm.answer(true)}>Delete</FilledDialogButton>
            </>
          }
        />
      )}
    </>
  );
}
