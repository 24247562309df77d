import fs from "node:fs/promises";
import path from "node:path";
import { messageOf } from "../models/errors/error_text.js";
import { IOError } from "../models/errors/io_error.js";
import { logError } from "../platform/logging.js";
import { platform } from "../platform/platform.js";
import type { ExtractLimits } from "../platform/zip.js";
import { nodeZip } from "../platform/zip_node.js";
import { getFunctionName } from "../util/function_name.js";
import { readFontFace, type FontFaceInfo } from "../fonts/font_faces.js";

export const LOAD_FAILED = "Couldn't load fonts from storage";

export interface ImportedFonts {
  fontFiles: string[];
  len: number;
}

/** A font archive is small: a few hundred entries at most, and no more than 64 MB of fonts. */
export const FONT_ARCHIVE_LIMITS: ExtractLimits = { maxEntries: 256, maxBytes: 64 << 20, accept: isFontOrLicence };
const INCOMING = ".incoming-";
const OUTGOING = ".outgoing-";

/** Font files and the licence texts that come with them; nothing else is taken from an archive. */
export function isFontOrLicence(entryPath: string): boolean {
  const base = entryPath.split("/").pop() ?? "";
  return FONT_FILE.test(base) || (/(licen[cs]e|copying|copyright|ofl|notice)/i.test(base) && /^[^.]+(\.(txt|md))?$/i.test(base));
}
const FONT_FILE = /\.(ttf|otf|woff2?)$/i;

async function hasFontFiles(dir: string): Promise<boolean> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.some((e) => e.isFile() && FONT_FILE.test(e.name));
}

const errorText = (e: unknown) => (e instanceof IOError ? e.fullMessage : messageOf(e));

/**
 * A font name must stay one folder inside the fonts folder: names come from file names and
 * from the browser, and "" or ".." would reach the other fonts or what lies above them.
 */
function isFontName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

/** Imports fonts from ZIP files into the documents folder, lists and deletes them. */
export class FontImporterService {
  /** The folder holding one sub-folder per imported font. */
  get fontsDir(): string {
    return path.join(platform().paths.documentsDir(), "fonts");
  }

  private _fontDir(name: string): string {
    if (!isFontName(name)) throw new IOError("Invalid font name", name);
    return path.join(this.fontsDir, name);
  }

  /** Asks for a ZIP file and makes its content the font named after the file. */
  async showImportFontDialog(): Promise<void> {
    const subTag = getFunctionName();
    try {
      const picked = await platform().filePicker.pickFile({ extensions: ["zip"] });
      if (picked == null) throw new IOError("No file picked");
      if (picked === "") throw new IOError("No path for imported file exists");
      const fileName = path.basename(picked);
      const name = fileName.split(".")[0] ?? "";
      // an empty name would make the fonts folder itself the target and wipe every font
      if (name === "") throw new IOError("The file's name gives no font name", fileName);
      const target = this._fontDir(name);
      await this._recover();
      // the new font is made beside the old one and takes its place only when complete, so a
      // refused archive, a failure part-way or a kill leaves the font that is already there
      const stamp = `${process.pid}-${Math.random().toString(36).slice(2)}`;
      const incoming = path.join(this.fontsDir, `.${name}${INCOMING}${stamp}`);
      try {
        await nodeZip.extractToDirectory(picked, incoming, FONT_ARCHIVE_LIMITS);
        if (!(await hasFontFiles(incoming))) throw new IOError("The archive holds no font files", fileName);
        await this._replace(incoming, target, path.join(this.fontsDir, `.${name}${OUTGOING}${stamp}`));
      } finally {
        await fs.rm(incoming, { recursive: true, force: true }).catch(() => undefined);
        await platform().filePicker.release(picked).catch(() => undefined);
      }
    } catch (e) {
      logError(this.constructor.name, subTag, errorText(e));
      throw e;
    }
  }

  /** Puts the complete `incoming` folder in the place of `target`; the old one goes last. */
  private async _replace(incoming: string, target: string, outgoing: string): Promise<void> {
    const had = await fs.rename(target, outgoing).then(
      () => true,
      (e: NodeJS.ErrnoException) => {
        if (e.code === "ENOENT") return false;
        throw e;
      },
    );
    try {
      await fs.rename(incoming, target);
    } catch (e) {
      if (had) await fs.rename(outgoing, target);
      throw e;
    }
    if (had) await fs.rm(outgoing, { recursive: true, force: true });
  }

  /**
   * Finishes what a killed import left: a font that had been moved aside comes back when its
   * replacement never arrived; other leftovers go.
   */
  private async _recover(): Promise<void> {
    const entries = await fs.readdir(this.fontsDir).catch(() => [] as string[]);
    for (const e of entries) {
      if (!e.startsWith(".")) continue;
      const full = path.join(this.fontsDir, e);
      const out = e.lastIndexOf(OUTGOING);
      if (out > 1) {
        const original = path.join(this.fontsDir, e.slice(1, out));
        if (!(await fs.lstat(original).then(() => true, () => false))) {
          await fs.rename(full, original).catch(() => undefined);
          continue;
        }
      }
      if (out > 1 || e.includes(INCOMING)) await fs.rm(full, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** Names of the imported fonts in listing order; null without a fonts folder or on failure. */
  async getFontList(): Promise<string[] | null> {
    const subTag = getFunctionName();
    try {
      await this._recover();
      const entries = await fs.readdir(this.fontsDir, { withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
        if (e.code === "ENOENT") return null;
        throw e;
      });
      if (entries == null) return null;
      // a name with a leading dot is an import under way (or one a kill left)
      return entries.filter((e) => e.isDirectory() && !e.name.startsWith(".")).map((e) => e.name);
    } catch {
      logError(this.constructor.name, subTag, LOAD_FAILED);
      return null;
    }
  }

  /** Removes the font's folder; the settings are left as they are. */
  async deleteFont(name: string): Promise<boolean> {
    const subTag = getFunctionName();
    try {
      const dir = this._fontDir(name);
      await fs.access(dir);
      await fs.rm(dir, { recursive: true });
      return true;
    } catch (e) {
      logError(this.constructor.name, subTag, errorText(e));
      return false;
    }
  }

  /**
   * The font files of an imported font: plain files directly in its folder whose name ends
   * in ".ttf" exactly. Nothing when the folder does not exist.
   */
  async _getImportedFonts(name: string): Promise<ImportedFonts | null> {
    const subTag = getFunctionName();
    try {
      const dir = this._fontDir(name);
      const entries = await fs.readdir(dir, { withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
        if (e.code === "ENOENT" || e.code === "ENOTDIR") return null;
        throw e;
      });
      if (entries == null) return null;
      const fontFiles = entries.filter((e) => e.isFile() && e.name.split(".").pop() === "ttf" && e.name.includes(".")).map((e) => path.join(dir, e.name));
      return { fontFiles, len: fontFiles.length };
    } catch (e) {
      logError(this.constructor.name, subTag, LOAD_FAILED);
      throw e;
    }
  }

  /**
   * The files whose bytes make up the font called `name` under the family "CustomFont", in
   * order: the system font for "System", the imported font's files otherwise; nothing when
   * there is no such font (as for "Default") or it has no files. The browser registers them.
   */
  async getFontFiles(name: string): Promise<string[]> {
    const subTag = getFunctionName();
    try {
      if (name === "System") {
        const system = await platform().systemFont.systemFontPath();
        return system ? [system] : [];
      }
      return (await this._getImportedFonts(name))?.fontFiles ?? [];
    } catch (e) {
      logError(this.constructor.name, subTag, LOAD_FAILED);
      throw e;
    }
  }

  /** The files of `getFontFiles`, each with the weight and style its own tables give it. */
  async getFontFaces(name: string): Promise<FontFaceInfo[]> {
    return Promise.all((await this.getFontFiles(name)).map((f) => readFontFace(f)));
  }

  /** The bytes of one font file. */
  async _readFileBytes(filePath: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(filePath));
  }

  async _prepareFont(file: string): Promise<Uint8Array> {
    const subTag = getFunctionName();
    try {
      return await this._readFileBytes(file);
    } catch (e) {
      logError(this.constructor.name, subTag, LOAD_FAILED);
      throw e;
    }
  }
}
