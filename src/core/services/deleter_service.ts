import fs from "node:fs/promises";
import path from "node:path";
import { IOError } from "../models/errors/io_error.js";
import type { AppInfo } from "../models/app_info.js";
import { logError, logInfo } from "../platform/logging.js";
import { getFunctionName } from "../util/function_name.js";
import { nameKey } from "../util/name_key.js";
import type { SettingsService } from "./settings_service.js";

/**
 * Whether a file name in the download folder is a download of the app called `appName`:
 * an "apk" extension and the app's name key, "_" and then the version. Saved names put the
 * version right after the key, and versions start with a digit (or read "null" when none was
 * picked); requiring that keeps "youtube" from taking the files of "youtube_music".
 */
export function isOldVersion(fileName: string, appName: string): boolean {
  const dot = fileName.lastIndexOf(".");
  if (dot < 0 || !fileName.slice(dot + 1).includes("apk")) return false;
  const prefix = nameKey(appName) + "_";
  if (!fileName.startsWith(prefix)) return false;
  const rest = fileName.slice(prefix.length);
  return /^[0-9]/.test(rest) || rest.startsWith("null_");
}

/** Removes what earlier downloads of an app left in the download folder. */
export class DeleterService {
  constructor(readonly settings: SettingsService) {}

  /** The folder whose direct entries are candidates; sub-folders are never looked into. */
  get folder(): string {
    return this.settings.appDir;
  }

  /** Deletes the app's earlier downloads; answers the failure instead of raising it. */
  async deleteOldVersions(app: AppInfo): Promise<IOError | null> {
    const subTag = getFunctionName();
    try {
      const dir = this.folder;
      const st = await fs.stat(dir).catch((e: NodeJS.ErrnoException) => {
        if (e.code === "ENOENT" || e.code === "ENOTDIR") return null;
        throw e;
      });
      if (!st?.isDirectory()) throw new IOError("Cannot write to Downloads folder");
      const entries = await fs.readdir(dir, { withFileTypes: true });
      const old = entries.filter((e) => e.isFile() && isOldVersion(e.name, app.name));
      for (const e of old) {
        const file = path.join(dir, e.name);
        await fs.unlink(file);
        logInfo(this.constructor.name, subTag, `Deleted old version: ${file}`);
      }
      return null;
    } catch (e) {
      const err = e instanceof IOError ? e : new IOError(e instanceof Error ? e.message : String(e));
      logError(this.constructor.name, subTag, err.fullMessage);
      return err;
    }
  }
}
