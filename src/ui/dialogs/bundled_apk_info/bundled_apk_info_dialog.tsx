/*
 * Shows the model's message in a MessageDialog with a single OK button.
 */
import type { DialogCompleter, DialogRequest } from "../../app/kit.js";
import { useViewModel } from "../../app/view_model.js";
import { FilledDialogButton, MessageDialog } from "../../widgets/message_dialog.js";
import { BundledApkInfoDialogModel } from "./bundled_apk_info_dialog_model.js";

/** Explains why a bundle needs the Split APK Installer. */
export function BundledApkInfoDialog({ completer }: { request: DialogRequest; completer: DialogCompleter }) {
  const vm = useViewModel(() => new BundledApkInfoDialogModel());
  // OK and a dismissal give the same answer, since the dialog only informs; the caller cannot tell
  // them apart.
  const ok = () => completer({ confirmed: true });
  return <MessageDialog testId="bundled-apk-info-dialog" title="Opening APK bundle" paragraphs={[vm.message]} onDismiss={ok} actions={<FilledDialogButton onClick={ok}>OK</FilledDialogButton>} />;
}
