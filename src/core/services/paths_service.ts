import fs from "node:fs/promises";
import { messageOf } from "../models/errors/error_text.js";
import { IOError } from "../models/errors/io_error.js";
import type { SettingsService } from "./settings_service.js";

/** Where downloads go: the one download folder the settings hold. */
export class PathsService {
  constructor(readonly settings: SettingsService) {}

  /**
   * The download folder, created when missing. Parents are created too: unlike a phone's
   * storage, a fresh home on a desktop may not have the download folder's parent yet.
   */
  async getFolderToSave(): Promise<string> {
    const dir = this.settings.appDir;
    try {
      const st = await fs.stat(dir).catch((e: NodeJS.ErrnoException) => {
        if (e.code === "ENOENT") return null;
        throw e;
      });
      if (st && !st.isDirectory()) throw new Error(`${dir} is not a folder`);
      if (!st) await fs.mkdir(dir, { recursive: true });
      return dir;
    } catch (e) {
      throw new IOError(messageOf(e), null, { cause: e });
    }
  }
}
