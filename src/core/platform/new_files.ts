// Files the program saves into a folder the user reads (the download folder) never replace one
// that is there: not an earlier download of the same variant in the same second, not a file of
// another process, not what a pinned-signer check or an install already points at.
//
// A name is claimed by creating its ".part" file exclusively while the name itself is absent;
// every writer here claims that way, so two of them (two jobs, two processes) never get the
// same name. The finished part is then put in place without replacing anything.
import fsp from "node:fs/promises";
import path from "node:path";
import { IOError } from "../models/errors/io_error.js";
import { messageOf } from "../models/errors/error_text.js";
import { timeStamp } from "../util/date_format.js";
import { ADDED_BYTES, FILE_NAME_MAX_BYTES, cutToBytes, withoutControls } from "../util/name_key.js";

export const PART_SUFFIX = ".part";

/** The file name for a time part: none for the derived name, else "HH_mm_ss" or "HH_mm_ss_2", … */
export type NameFor = (time?: string) => string;

/** Names tried before giving up (the derived one, the timed one, then _2 to _999): far more than saves of one name in one second. */
export const MAX_NAME_TRIES = 1000;

/** The names to try, in order: the derived one, with the time, then with the time and _2, _3, … */
export function* candidateNames(nameFor: NameFor, at: Date = new Date()): Generator<string> {
  yield nameFor();
  const time = timeStamp(at);
  yield nameFor(time);
  for (let n = 2; n < MAX_NAME_TRIES; n++) yield nameFor(`${time}_${n}`);
}

/**
 * "name.ext" with the time part before the extension ("VandrelinLogs_x_14_03_09.zip"); control
 * characters become "_" and a long name is cut so that every variant fits a file name.
 */
export function withTimePart(name: string): NameFor {
  const safe = withoutControls(name);
  const dot = safe.lastIndexOf(".");
  // a "extension" longer than any real one is part of the name
  const ext = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : "";
  const stem = cutToBytes(safe.slice(0, safe.length - ext.length), FILE_NAME_MAX_BYTES - ADDED_BYTES - Buffer.byteLength(ext));
  return (time) => (time === undefined ? `${stem}${ext}` : `${stem}_${time}${ext}`);
}

const code = (e: unknown) => (e as NodeJS.ErrnoException | null)?.code;

async function present(p: string): Promise<boolean> {
  try {
    await fsp.lstat(p);
    return true;
  } catch (e) {
    if (code(e) === "ENOENT") return false;
    throw e;
  }
}

/**
 * Claims the first free name in `folder` and answers its full path: `path + ".part"` now exists,
 * empty and the caller's, and `path` does not. A name must stay inside the folder.
 */
export async function reserveName(folder: string, nameFor: NameFor, at: Date = new Date()): Promise<string> {
  const dir = path.resolve(folder);
  for (const name of candidateNames(nameFor, at)) {
    const full = path.join(dir, name);
    if (name === "" || name === "." || name === ".." || path.dirname(full) !== dir) throw new IOError(`The file name "${name}" does not stay inside ${folder}`);
    if (await present(full)) continue;
    let fh: fsp.FileHandle;
    try {
      fh = await fsp.open(full + PART_SUFFIX, "wx");
    } catch (e) {
      if (code(e) === "EEXIST") continue;
      throw e;
    }
    await fh.close();
    // a writer that finished in between put its file in place before letting go of its part
    if (await present(full)) {
      await fsp.rm(full + PART_SUFFIX, { force: true });
      continue;
    }
    return full;
  }
  throw new IOError(`No free file name in ${folder} for ${nameFor()}`);
}

/** Gives a claimed name back: its part goes (a name already finished is left alone). */
export async function releaseName(full: string): Promise<void> {
  await fsp.rm(full + PART_SUFFIX, { force: true }).catch(() => undefined);
}

// file systems without hard links (FAT, some network shares) answer one of these
const NO_LINKS = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EMLINK", "EXDEV"]);

/**
 * Moves `from` to `to` only if nothing is at `to`; fails with EEXIST otherwise, leaving both.
 * A hard link is the move that cannot replace; where there are none, `to` is created
 * exclusively and the rename goes over that empty file of our own.
 */
export async function moveNoReplace(from: string, to: string): Promise<void> {
  try {
    await fsp.link(from, to);
  } catch (e) {
    if (!NO_LINKS.has(code(e) ?? "")) throw e;
    await (await fsp.open(to, "wx")).close();
    try {
      await fsp.rename(from, to);
    } catch (err) {
      await fsp.rm(to, { force: true }).catch(() => undefined);
      throw err;
    }
    return;
  }
  await fsp.unlink(from);
}

/** The part file to write: the caller's claim, emptied, when there is one; else a new one, never another's. */
export async function openPart(partPath: string): Promise<fsp.FileHandle> {
  try {
    const fh = await fsp.open(partPath, "r+");
    await fh.truncate(0).catch(async (e: unknown) => {
      await fh.close();
      throw e;
    });
    return fh;
  } catch (e) {
    if (code(e) !== "ENOENT") throw e;
  }
  return fsp.open(partPath, "wx");
}

/** Puts the claimed name's finished part in place. */
export async function finishName(full: string): Promise<void> {
  await moveNoReplace(full + PART_SUFFIX, full);
}

/**
 * Saves a new file in `folder` under the first free name and answers its path: `write` fills the
 * claimed part file (it may replace it, never anything else), then the part is put in place.
 * On a failure nothing is left behind.
 */
export async function saveNewFile(folder: string, nameFor: NameFor, write: (partPath: string) => Promise<void>, at: Date = new Date()): Promise<string> {
  const full = await reserveName(folder, nameFor, at).catch((e: unknown) => {
    throw e instanceof IOError ? e : new IOError(messageOf(e), null, { cause: e });
  });
  try {
    await write(full + PART_SUFFIX);
    await finishName(full);
    return full;
  } catch (e) {
    await releaseName(full);
    throw e;
  }
}
