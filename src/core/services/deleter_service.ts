import fs from "node:fs/promises";
import path from "node:path";
import { locator } from "../app/locator.js";
import { IOError } from "../models/errors/io_error.js";
import type { AppInfo } from "../models/app_info.js";
import { logError, logInfo } from "../platform/logging.js";
import { getFunctionName } from "../util/function_name.js";
import { nameKey, savedNamePrefix, withoutControls } from "../util/name_key.js";
import { AppsService } from "./apps_service.js";
import type { SettingsService } from "./settings_service.js";

/**
 * Whether a file name in the download folder is a download of the app called `appName`: the
 * text after its last "." contains "apk", and the name is the app's name key, "_" and a version
 * (the key cut where the names of a very long app name are cut).
 *
 * A version text starts with a digit, "v" and a digit, an upper-case letter (a version keeps its
 * case where a name key is lower case), "null" (no version name) or a separator; a lower-case
 * word after the key is taken as the rest of a longer app's name ("youtube_music_7_02…" is no
 * file of "YouTube"), so such a version is left, never another app's file deleted. A tracked app
 * whose key is this key, "_" and more keeps every file beginning with that longer key and "_".
 */
export function isOldVersion(fileName: string, appName: string, trackedNames: readonly string[] = []): boolean {
  // what a killed download left goes with the app's finished ones
  if (fileName.endsWith(PART)) fileName = fileName.slice(0, -PART.length);
  const dot = fileName.lastIndexOf(".");
  if (dot < 0 || !fileName.slice(dot + 1).includes("apk")) return false;
  const key = nameKey(appName);
  // a name of separators only has no key: it would match every file that starts with "_"
  if (!hasKey(key)) return false;
  const prefix = savedNamePrefix(appName);
  if (!fileName.startsWith(prefix)) return false;
  // a key cut to fit a file name leaves no version to see: what follows the cut is the app's
  const whole = prefix === withoutControls(key) + "_";
  if (whole && !VERSION_START.test(fileName.slice(prefix.length))) return false;
  return !trackedNames.some((other) => {
    const longer = savedNamePrefix(other);
    return longer.length > prefix.length && longer.startsWith(prefix) && fileName.startsWith(longer);
  });
}

const VERSION_START = /^(?:\d|[vV]\d|[A-Z]|null_|_)/;

/** Whether a name key holds a letter or a digit, so that it names an app's files. */
export const hasKey = (key: string) => /[\p{L}\p{N}]/u.test(key);

const ABI = "(?:arm64-v8a|armeabi-v7a|armeabi|x86_64|x86|mips64|mips|riscv64|universal|noarch|nodpi|any)";
/** The architecture part at the end of a saved name, before a time and a number that keep names apart. */
const VARIANT_TAIL = new RegExp(`_(${ABI}(?:_${ABI})*)(?:_\\d{2}_\\d{2}_\\d{2})?(?:_\\d+)?$`);

/**
 * The variant a download of the app is of: its kind (APK or bundle) and its architecture. A name
 * whose architecture is none the program knows is a variant of its own, so it is never taken for
 * an earlier download of another.
 */
export function variantOf(fileName: string, appName: string): string {
  let name = fileName.endsWith(PART) ? fileName.slice(0, -PART.length) : fileName;
  const dot = name.lastIndexOf(".");
  const ext = name.slice(dot + 1);
  name = name.slice(nameKey(appName).length, dot);
  const tail = VARIANT_TAIL.exec(name);
  return `${ext}:${tail ? tail[1] : name}`;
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

  /**
   * The names of the app's downloads in the folder, oldest first; null when there is no folder.
   * With `keepNewest` the newest of each variant is left out: what is left are earlier downloads.
   */
  async oldVersionFiles(app: AppInfo, { keepNewest = false }: CleanupOptions = {}): Promise<string[] | null> {
    const dir = this.folder;
    const st = await fs.stat(dir).catch((e: NodeJS.ErrnoException) => {
      if (e.code === "ENOENT" || e.code === "ENOTDIR") return null;
      throw e;
    });
    if (!st?.isDirectory()) return null;
    const tracked = this._trackedNames();
    const entries = await fs.readdir(dir, { withFileTypes: true });
    const now = Date.now();
    const old: Array<{ name: string; mtimeMs: number }> = [];
    for (const e of entries) {
      if (!e.isFile() || !isOldVersion(e.name, app.name, tracked)) continue;
      const file = path.join(dir, e.name);
      // a download still being written is no old version
      if (e.name.endsWith(PART) && !(await olderThan(file, LIVE_PART_MS, now))) continue;
      old.push({ name: e.name, mtimeMs: keepNewest ? ((await fs.lstat(file).catch(() => null))?.mtimeMs ?? 0) : 0 });
    }
    if (!keepNewest) return old.map((f) => f.name);
    old.sort((a, b) => a.mtimeMs - b.mtimeMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const newest = new Map<string, string>();
    // a partial file is never the download to keep
    for (const f of old) if (!f.name.endsWith(PART)) newest.set(variantOf(f.name, app.name), f.name);
    const kept = new Set(newest.values());
    return old.map((f) => f.name).filter((n) => !kept.has(n));
  }

  /** Whether there is anything for `deleteOldVersions` to remove; an unreadable folder has nothing. */
  async hasOldVersions(app: AppInfo): Promise<boolean> {
    try {
      return ((await this.oldVersionFiles(app)) ?? []).length > 0;
    } catch {
      return false;
    }
  }

  /** Deletes the app's earlier downloads; answers the failure instead of raising it. */
  async deleteOldVersions(app: AppInfo, opts: CleanupOptions = {}): Promise<IOError | null> {
    const subTag = getFunctionName();
    try {
      const old = await this.oldVersionFiles(app, opts);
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

export interface CleanupOptions {
  /** Leave the newest download of each variant (the command line's cleanup: only earlier downloads go). */
  keepNewest?: boolean;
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
