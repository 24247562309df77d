/*
 * Draws the switch row for the new-version dialog; switched on means the dialog is disabled.
 */
import { SwitchItem } from "../switch_item.js";
import { DisableUpdatesModel } from "./disable_updates_model.js";

export function DisableUpdates() {
  return <SwitchItem title="Disable updates notification" subtitle="Disable dialog notifying about new version" testId="setting-disable-updates" model={() => new DisableUpdatesModel()} />;
}
