/*
 * Three settings rows that hand a tap to their view model, which does the work and reports it in a
 * snackbar; the rows drop the returned promise.
 */
import { useRef } from "react";
import { isWide, useWindowSizeClass } from "../../../app/window_size.js";
import { useViewModel } from "../../../app/view_model.js";
import { ActionRow } from "./action_row.js";
import { DeleteAppsModel, ExportAppsModel, ImportAppsModel } from "./apps_actions_model.js";

export function ImportApps() {
  const vm = useViewModel(() => new ImportAppsModel());
  return <ActionRow testId="setting-import-apps" title="Import apps" subtitle="Load JSON with app list" onTap={() => void vm.importApps()} />;
}

export function ExportApps() {
  const vm = useViewModel(() => new ExportAppsModel());
  return <ActionRow testId="setting-export-apps" title="Export apps" subtitle="Save your apps data to Downloads/Vandrelin" onTap={() => void vm.exportApps()} />;
}

export function DeleteApps() {
  const wide = isWide(useWindowSizeClass());
  // The model keeps the callback it was built with, so reading `wide` directly could give an
  // outdated value. The ref is refreshed on each render and read after the purge, when the
  // snackbar's duration is chosen.
  const wideNow = useRef(wide);
  wideNow.current = wide;
  const vm = useViewModel(() => new DeleteAppsModel(() => wideNow.current));
  return <ActionRow testId="setting-delete-apps" title="Delete all apps" onTap={() => void vm.deleteApps()} />;
}
