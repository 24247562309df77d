import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { saveNewFile, withTimePart } from "../platform/new_files.js";
import { platform } from "../platform/platform.js";
import { messageOf } from "../models/errors/error_text.js";
import { IOError } from "../models/errors/io_error.js";
import { flushLogs, logError, logInfo } from "../platform/logging.js";
import { nodeZip } from "../platform/zip_node.js";
import { dayPrefix, stampMinute } from "../util/date_format.js";
import { getFunctionName } from "../util/function_name.js";
import { locator } from "../app/locator.js";
import { SavedFiles } from "./saved_files.js";
import type { SettingsService } from "./settings_service.js";

export const NO_LOGS = "There's no log to export so far";

/** Whether `directory` exists and holds at least one plain file directly in it. */
export function logsPresentIn(directory: string): boolean {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(directory, { withFileTypes: true });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return false;
    throw e;
  }
  return entries.some((e) => e.isFile());
}

const asIOError = (e: unknown) => (e instanceof IOError ? e : new IOError(messageOf(e), null, { cause: e }));

/** The program's side of the log files: find, read, archive and delete them. */
export class LogsService {
  constructor(readonly settings: SettingsService) {}

  /** The folder the logging facility writes its daily files to; it need not exist. */
  async getLogsDir(): Promise<string> {
    return platform().paths.logsDir();
  }

  areLogsPresent(directory: string): boolean {
    return logsPresentIn(directory);
  }

  /** The archive's name for an export made at `now` (a later name of the same minute carries the time). */
  archiveName(now: Date = new Date()): string {
    return `VandrelinLogs_${stampMinute(now)}.zip`;
  }

  /** The lines of today's log file; fails when there is none. */
  async getLogs(now: Date = new Date()): Promise<string[]> {
    const dir = await this.getLogsDir();
    const prefix = dayPrefix(now);
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    const today = entries.find((e) => e.isFile() && e.name.startsWith(prefix));
    if (!today) throw new IOError("No log file for today");
    const text = await fsp.readFile(path.join(dir, today.name), "utf8");
    if (text === "") return [];
    const lines = text.split(/\r?\n/);
    if (lines[lines.length - 1] === "") lines.pop();
    return lines;
  }

  /** Packs the whole logs folder into the download folder; answers the failure instead of raising it. */
  async exportLogs(now: Date = new Date()): Promise<IOError | null> {
    const saved = await this._export(now);
    return saved instanceof IOError ? saved : null;
  }

  /** The same, answering where the archive was saved (a failure raised): the command line prints it. */
  async exportLogsTo(now: Date = new Date()): Promise<string> {
    const saved = await this._export(now);
    if (saved instanceof IOError) throw saved;
    return saved;
  }

  private async _export(now: Date): Promise<string | IOError> {
    const subTag = "exportLogs";
    try {
      const dir = await this.getLogsDir();
      if (!this.areLogsPresent(dir)) throw new IOError(NO_LOGS);
      // what was logged before the export belongs in it
      await flushLogs();
      const archive = await saveNewFile(this.settings.appDir, withTimePart(this.archiveName(now)), (part) => nodeZip.createFromDirectory(dir, part), now);
      locator.get(SavedFiles).add(archive);
      logInfo(this.constructor.name, subTag, `Logs zipped into ${archive}`);
      return archive;
    } catch (e) {
      const err = asIOError(e);
      logError(this.constructor.name, subTag, err.fullMessage);
      return err;
    }
  }

  /** Removes the logs folder with everything in it; answers the failure instead of raising it. */
  async deleteLogs(): Promise<IOError | null> {
    const subTag = getFunctionName();
    try {
      const dir = await this.getLogsDir();
      await fsp.rm(dir, { recursive: true, force: true });
      return null;
    } catch (e) {
      const err = asIOError(e);
      logError(this.constructor.name, subTag, err.fullMessage);
      return err;
    }
  }
}
