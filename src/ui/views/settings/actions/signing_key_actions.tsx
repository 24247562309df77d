/*
 * Two settings rows that pass a tap on to the models exporting and importing the signing key. The
 * promise can be dropped with `void` because both models catch their errors and show them in a
 * snackbar.
 */
import { useViewModel } from "../../../app/view_model.js";
import { ActionRow } from "./action_row.js";
import { ExportSigningKeyModel, ImportSigningKeyModel } from "./signing_key_actions_model.js";

export function ExportSigningKey() {
  const vm = useViewModel(() => new ExportSigningKeyModel());
  return <ActionRow testId="setting-export-signing-key" title="Export signing key" subtitle="Save the key your patched apps are signed with, and its passwords" onTap={() => void vm.exportKey()} />;
}

export function ImportSigningKey() {
  const vm = useViewModel(() => new ImportSigningKeyModel());
  return <ActionRow testId="setting-import-signing-key" title="Import signing key" subtitle="Sign patched apps with a key exported before" onTap={() => void vm.importKey()} />;
}
