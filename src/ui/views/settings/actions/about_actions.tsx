/*
 * Two settings rows, each of which gets its model through useViewModel and starts an async method
 * of it on tap without awaiting the result.
 */
import { useViewModel } from "../../../app/view_model.js";
import { PermissionsView } from "../../permissions/permissions_view.js";
import { ActionRow } from "./action_row.js";
import { CheckUpdatesModel } from "./check_updates_model.js";
import { ShowPermissionsModel } from "./show_permissions_model.js";

export function ShowPermissions() {
  // The page comes from a callback, so the model itself needs no JSX and can be built with a stub.
  const vm = useViewModel(() => new ShowPermissionsModel(() => <PermissionsView />));
  return <ActionRow testId="setting-show-permissions" title="Show permissions page" onTap={() => void vm.showPermissions()} />;
}

export function CheckUpdates() {
  const vm = useViewModel(() => new CheckUpdatesModel());
  return <ActionRow testId="setting-check-updates" title="Check for updates" onTap={() => void vm.checkUpdates()} />;
}
