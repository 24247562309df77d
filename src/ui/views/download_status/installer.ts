// The core's installer hand-off as the browser reaches it (a proxy over the bridge; the real
// service in view-model tests).
import { installerService } from "../../app/services.js";

export { installerService };

/** Writes a line into the core's log files (the browser has none); never fails the caller. */
export function logLine(level: "INFO" | "ERROR", tag: string, subTag: string, message: string): void {
  void Promise.resolve()
    .then(() => installerService().log(level, tag, subTag, message))
    .catch(() => undefined);
}

export const REVANCED_MANAGER_ID = "app.revanced.manager.flutter";
export const RVX_MANAGER_ID = "app.rvx.manager.flutter";
export const SAI_ID = "com.aefyr.sai";
/** Named to the Shizuku installer as the installing package. */
export const OWN_PACKAGE_ID = "com.tessaly.vandrelin2";
