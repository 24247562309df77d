import type { AppInfo } from "../../../core/models/app_info.js";
import { appsService } from "../../app/services.js";
import { useListenable } from "../../app/view_model.js";

/** The app's name as the list has it now: a screen opened before an edit shows the new one. */
export function currentName(app: AppInfo, tracked: readonly AppInfo[] = appsService().trackedApps): string {
  return tracked.find((a) => a.dbId === app.dbId)?.name ?? app.name;
}

export function useCurrentName(app: AppInfo): string {
  useListenable(appsService());
  return currentName(app);
}
