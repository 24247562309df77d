import fs from "node:fs/promises";
import path from "node:path";
import { locator } from "../app/locator.js";
import { IOError } from "../models/errors/io_error.js";
import type { AppInfo } from "../models/app_info.js";
import { logError, logInfo } from "../platform/logging.js";
import { getFunctionName } from "../util/function_name.js";
import { nameKey } from "../util/name_key.js";
import { AppsService } from "./apps_service.js";
import type { SettingsService } from "./settings_service.js";

/**
 * Whether a file name in the download folder is a download of the app called `appName`: the
 * text after its last "." contains "apk", and the name begins with the app's name key and "_".
 *
 * The version part of a saved name cannot be told from a name part ("youtube_" begins every
 * file of "YouTube Music" too), and versions need not start with a digit (a row text without
 * a word that does is kept whole, "v14.0.3" style), so the shape of the rest proves nothing.
 * What does tell them apart is another tracked app whose key is this key, "_" and more: a file
 * that begins with that longer key and "_" is left to that app. Without such an app every
 * match goes, as the file names promise.
 */
export function isOldVersion(fileName: string, appName: string, trackedNames: readonly string[] = []): boolean {
  // what a killed download left goes with the app's finished ones
  if (fileName.endsWith(PART)) fileName = fileName.slice(0, -PART.length);
  const dot = fileName.lastIndexOf(".");
  if (dot < 0 || !fileName.slice(dot + 1).includes("apk")) return false;
  const prefix = nameKey(appName) + "_";
  if (!fileName.startsWith(prefix)) return false;
  return !trackedNames.some((other) => {
    const longer = nameKey(other) + "_";
    return longer.length > prefix.length && longer.startsWith(prefix) && fileName.startsWith(longer);
  });
}

const PART = ".part";
/** A partial file written to this recently may still belong to a running download. */
export const LIVE_PART_MS = 60_000;
/** Partial files older than this are leftovers of downloads that were killed. */
export const STALE_PART_MS = 24 * 60 * 60 * 1000;

/** The text form of a failure that is not one of the application's own errors. */
const textForm = (e: unknown) => String(e);

/** Removes what earlier downloads of an app left in the download folder. */
export class DeleterService {
  constructor(readonly settings: SettingsService) {}

  /** The folder whose direct entries are candidates; sub-folders are never looked into. */
  get folder(): string {
    return this.settings.appDir;
  }

  /** Names of the tracked apps in memory; none before the list was first loaded. */
  private _trackedNames(): string[] {
    return locator.isCreated(AppsService) ? locator.get(AppsService).trackedApps.map((a) => a.name) : [];
  }

  /** The names of the app's earlier downloads in the folder; null when there is no folder. */
  private async _oldFiles(app: AppInfo): Promise<string[] | null> {
    const dir = this.folder;
    const st = await fs.stat(dir).catch((e: NodeJS.ErrnoException) => {
      if (e.code === "ENOENT" || e.code === "ENOTDIR") return null;
      throw e;
    });
    if (!st?.isDirectory()) return null;
    const tracked = this._trackedNames();
    const entries = await fs.readdir(dir, { withFileTypes: true });
    const now = Date.now();
    const old: string[] = [];
    for (const e of entries) {
      if (!e.isFile() || !isOldVersion(e.name, app.name, tracked)) continue;
      // a download still being written is no old version
      if (e.name.endsWith(PART) && !(await olderThan(path.join(dir, e.name), LIVE_PART_MS, now))) continue;
      old.push(e.name);
    }
    return old;
  }

  /** Whether there is anything for `deleteOldVersions` to remove; an unreadable folder has nothing. */
  async hasOldVersions(app: AppInfo): Promise<boolean> {
    try {
      return ((await this._oldFiles(app)) ?? []).length > 0;
    } catch {
      return false;
    }
  }

  /** Deletes the app's earlier downloads; answers the failure instead of raising it. */
  async deleteOldVersions(app: AppInfo): Promise<IOError | null> {
    const subTag = getFunctionName();
    try {
      const old = await this._oldFiles(app);
      if (old == null) throw new IOError("Cannot write to Downloads folder");
      for (const name of old) {
        const file = path.join(this.folder, name);
        await fs.unlink(file);
        logInfo(this.constructor.name, subTag, `Deleted old version: ${file}`);
      }
      return null;
    } catch (e) {
      const err = e instanceof IOError ? e : new IOError(textForm(e));
      logError(this.constructor.name, subTag, err.fullMessage);
      return err;
    }
  }
}

async function olderThan(file: string, ms: number, now: number): Promise<boolean> {
  const st = await fs.lstat(file).catch(() => null);
  return st !== null && now - st.mtimeMs > ms;
}

/**
 * Removes the partial files of downloads killed more than a day ago from the download folder
 * (run at start); every removal is logged, a failure only logged.
 */
export async function deleteStaleParts(dir: string, now: number = Date.now()): Promise<string[]> {
  const removed: string[] = [];
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const e of entries) {
    if (!e.isFile() || !e.name.endsWith(PART)) continue;
    const file = path.join(dir, e.name);
    try {
      if (!(await olderThan(file, STALE_PART_MS, now))) continue;
      await fs.unlink(file);
      removed.push(file);
      logInfo("DeleterService", "deleteStaleParts", `Deleted the leftover of an unfinished download: ${file}`);
    } catch (err) {
      logError("DeleterService", "deleteStaleParts", `${file}: ${textForm(err)}`);
    }
  }
  return removed;
}
