// The packages the installer hand-off names.
import { DialogType } from "../../../core/models/enums.js";
import { messageOf } from "../../../core/models/errors/error_text.js";
import { installedText, installFailureText } from "../../../core/models/install_words.js";
import { OWN_PACKAGE_ID } from "../../../core/models/package_ids.js";
import { dialogService, installerService, settingsService } from "../../app/services.js";

export const REVANCED_MANAGER_ID = "app.revanced.manager.flutter";
export const RVX_MANAGER_ID = "app.rvx.manager.flutter";
export const SAI_ID = "com.aefyr.sai";

/** The phone's model for the message; no model is no failure. */
const phoneModel = (): Promise<string | null> => installerService()
  .deviceModel()
  .catch(() => null);

export interface HandOverOptions {
  saiInstalled: boolean;
  setInstalling(on: boolean): void;
  /** A short message for the user (the installer's answer). */
  say(text: string): void;
  logFailure?(e: unknown): void;
  /** The user confirmed installing a file the check refused. */
  force?: boolean;
}

/** One install through adb, and how it ended in words: the phone's name, or adb's INSTALL_FAILED_… told plainly. */
async function installOnPhone(run: () => Promise<unknown>, opts: HandOverOptions): Promise<void> {
  opts.setInstalling(true);
  try {
    await run();
    opts.say(installedText(await phoneModel()));
  } catch (e) {
    opts.say(installFailureText(messageOf(e)));
    opts.logFailure?.(e);
  } finally {
    opts.setInstalling(false);
  }
}

/**
 * Hands a downloaded file to what installs it: Shizuku when it is on and granted, else SAI for
 * a bundle (or the dialog that explains bundles), else the system's handler for the file.
 */
export async function handOverFile(path: string, fileUri: string | null, opts: HandOverOptions): Promise<void> {
  const settings = settingsService();
  const useShizuku = settings.shizukuEnabled ? await settings.shizukuAvailable() : false;
  const dot = path.lastIndexOf(".");
  const extension = dot >= 0 ? path.slice(dot + 1) : path;
  if (extension === "apkm") {
    if (useShizuku) {
      await installOnPhone(() => installerService().installPackage(path, OWN_PACKAGE_ID, opts.force ?? false), opts);
    } else if (opts.saiInstalled) {
      await installerService().openApp(SAI_ID);
    } else {
      void dialogService().showCustomDialog({ variant: DialogType.bundledApkInfo });
    }
  } else if (useShizuku) {
    if (fileUri == null) throw new Error("No file URI for the downloaded file");
    await installOnPhone(() => installerService().installApks([fileUri], OWN_PACKAGE_ID, opts.force ?? false), opts);
  } else {
    await installerService().openFile(path);
  }
}
