import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { IOError } from "../models/errors/io_error.js";
import { locator } from "../app/locator.js";
import { logAt } from "../platform/logging.js";
import { chooseDevice, chosenDevice, listDevices, type AdbDevice } from "../platform/adb.js";
import { platform } from "../platform/platform.js";
import { CommandNotFound } from "../platform/process_runner.js";
import { installCheckedFiles, type InstallOutcome } from "./package_installer.js";
import { SavedFiles } from "./saved_files.js";
import { SettingsService } from "./settings_service.js";

const NOT_SAVED = "Not a file Vandrelin saved";

/** What deleting a downloaded file came to; any other failure is raised. */
export type DeleteOutcome = { result: "deleted" } | { result: "missing"; message: string };

/**
 * The outside installers and apps the download screen hands a file to: the installed-apps
 * facility, the file opener and the Shizuku installer. The screen names files by path, so only
 * files this core saved into the download folder are accepted.
 */
export class InstallerService {
  private readonly settings: SettingsService;

  constructor(settings?: SettingsService) {
    this.settings = settings ?? locator.get(SettingsService);
  }

  /** Whether an app with this package id is installed. */
  async isInstalled(packageId: string): Promise<boolean> {
    return platform().installedApps.isInstalled(packageId);
  }

  /** Starts the app's launcher activity; the answer tells whether it was started. */
  async openApp(packageId: string): Promise<boolean> {
    return platform().installedApps.open(packageId);
  }

  /** Hands a downloaded file to the system's handler for it. */
  async openFile(file: string): Promise<void> {
    await platform().fileOpener.open(this._downloadedFile(file));
  }

  /** The Shizuku installer's permission status, or null when it gives none. */
  async permissionStatus(): Promise<string | null> {
    return platform().shizuku.permissionStatus();
  }

  /** The connected phone's model name, or null when there is none (or adb is missing). */
  async deviceModel(): Promise<string | null> {
    return platform().connectedDevice.model();
  }

  /** The devices adb sees, with the one every adb call goes to marked; none without adb. */
  async devices(): Promise<Array<AdbDevice & { chosen: boolean }>> {
    let found: AdbDevice[];
    try {
      found = await listDevices();
    } catch (e) {
      if (e instanceof CommandNotFound) return [];
      throw e;
    }
    const chosen = chosenDevice();
    return found.map((d) => ({ ...d, chosen: d.serial === chosen }));
  }

  /** Picks the device every adb call of this core goes to (`adb -s`); null: the only one attached. */
  async chooseDevice(serial: string | null): Promise<void> {
    chooseDevice(serial);
  }

  /**
   * Installs checked private copies of APK files named by their file URIs, naming
   * `installerPackage` as the installer; a file the check refuses only when `force` (the user
   * confirmed "Install anyway").
   */
  async installApks(fileUris: readonly string[], installerPackage: string, force = false): Promise<string> {
    if (fileUris.length === 0) throw new IOError("Nothing to install");
    const files = fileUris.map((u) => this._downloadedFile(u.startsWith("file:") ? fileURLToPath(u) : u));
    return (await installCheckedFiles(files, installerPackage, { force })).outcome.answer;
  }

  /**
   * Installs a downloaded APK or bundle silently: a bundle's base with the splits that fit the
   * phone, in one `install-multiple`. Answers the installer's own text; its failure text is raised.
   */
  async installPackage(file: string, installerPackage: string, force = false): Promise<InstallOutcome> {
    return (await installCheckedFiles([this._downloadedFile(file)], installerPackage, { asPackage: true, force })).outcome;
  }

  /** Deletes a downloaded file; "missing", with the system's text, when it was not there. */
  async deleteFile(file: string): Promise<DeleteOutcome> {
    let target: string;
    try {
      target = this._downloadedFile(file);
    } catch (e) {
      // a download that failed part-way left nothing to delete, and saved nothing
      if (!(e instanceof IOError) || e.message !== NOT_SAVED) throw e;
      const gone = await fs.lstat(path.resolve(file)).then(
        () => null,
        (err: NodeJS.ErrnoException) => (err.code === "ENOENT" ? err : null),
      );
      if (gone) return { result: "missing", message: gone.message };
      throw e;
    }
    try {
      await fs.unlink(target);
      return { result: "deleted" };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return { result: "missing", message: (e as Error).message };
      throw e;
    }
  }

  /** Records a line for a screen of the browser, which has no log files of its own. */
  log(level: "INFO" | "ERROR", tag: string, subTag: string, message: string): void {
    logAt(level, tag, subTag, message);
  }

  /** The absolute path of a file this core saved directly inside the download folder; anything else is refused. */
  private _downloadedFile(file: string): string {
    const dir = path.resolve(this.settings.appDir);
    const target = path.resolve(file);
    if (!path.isAbsolute(file) || path.dirname(target) !== dir) {
      throw new IOError("Not a file of the download folder", file);
    }
    if (!locator.get(SavedFiles).has(target)) throw new IOError(NOT_SAVED, file);
    return target;
  }
}
