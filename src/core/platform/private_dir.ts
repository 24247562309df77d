// Folders only this user may enter. Another user of the machine can create a folder under a
// shared temporary folder first, or put a link there; such a folder is never used.
import fs from "node:fs";
import path from "node:path";

/** Why `dir` is not a private folder of this user, or null when it is one. */
export function notPrivate(dir: string, uid: number | null = currentUid()): string | null {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(dir);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code ?? "cannot be read";
  }
  if (st.isSymbolicLink()) return "is a link";
  if (!st.isDirectory()) return "is not a folder";
  if (uid !== null && st.uid !== uid) return `belongs to user ${st.uid}`;
  if ((st.mode & 0o077) !== 0) return `has mode ${(st.mode & 0o777).toString(8)}`;
  return null;
}

/** Whether a process with this id runs (one of another user counts too). */
export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

export function currentUid(): number | null {
  return typeof process.getuid === "function" ? process.getuid() : null;
}

/** A usable parent for temporary folders: an absolute, existing, writable folder. */
function usableParent(dir: string | undefined): boolean {
  if (!dir || !path.isAbsolute(dir)) return false;
  try {
    fs.accessSync(dir, fs.constants.W_OK | fs.constants.X_OK);
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Makes a new folder with a random name under `parent` (mode 0700) and checks what was made;
 * it is removed when the process exits.
 */
export function makePrivateTempDir(parents: ReadonlyArray<string | undefined>, prefix = ownedPrefix()): string {
  const parent = parents.find(usableParent);
  if (!parent) throw new Error("No folder for temporary files is writable");
  const dir = fs.mkdtempSync(path.join(parent, prefix));
  const why = notPrivate(dir);
  if (why) throw new Error(`The temporary folder ${dir} ${why}`);
  removeAtExit(dir);
  return dir;
}

/** A temporary folder left this long by a process that is gone is a leftover. */
export const STALE_TEMP_MS = 24 * 60 * 60 * 1000;

/** The start of a temporary folder's name that tells which process made it (the rest is random). */
export const ownedPrefix = (kind = "") => `vandrelin-${kind}${process.pid}-`;
const OWNED_NAME = /^vandrelin-(?:demo-)?(\d+)-[^/]+$/;

/**
 * Removes the temporary folders (named by `ownedPrefix`, directly in `parents`) that runs killed
 * before they could clean up left: this user's own, untouched for a day, whose process is gone.
 * A folder whose process still runs is left alone. Answers what was removed.
 */
export function removeDeadTempDirs(parents: ReadonlyArray<string | undefined>, now = Date.now()): string[] {
  const removed: string[] = [];
  const uid = currentUid();
  for (const parent of new Set(parents.filter((p): p is string => !!p && path.isAbsolute(p)))) {
    let names: string[];
    try {
      names = fs.readdirSync(parent).filter((n) => OWNED_NAME.test(n));
    } catch {
      continue;
    }
    for (const name of names) {
      const dir = path.join(parent, name);
      try {
        const st = fs.lstatSync(dir);
        if (!st.isDirectory() || (uid !== null && st.uid !== uid) || now - st.mtimeMs < STALE_TEMP_MS) continue;
        const pid = Number(OWNED_NAME.exec(name)![1]);
        if (processAlive(pid)) continue;
        fs.rmSync(dir, { recursive: true, force: true });
        removed.push(dir);
      } catch {
        // gone meanwhile, or not ours to remove: left as it is
      }
    }
  }
  return removed;
}

const toRemove = new Set<string>();
function removeAtExit(dir: string): void {
  if (toRemove.size === 0) process.once("exit", () => {
    for (const d of toRemove) fs.rmSync(d, { recursive: true, force: true });
  });
  toRemove.add(dir);
}

/**
 * Creates `dir` (and its parents) for this user only. An own folder that others may enter is
 * closed; a link or another user's folder is refused.
 */
export function ensurePrivateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  const uid = currentUid();
  if (st.isDirectory() && (uid === null || st.uid === uid) && (st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
  const why = notPrivate(dir);
  if (why) throw new Error(`The folder ${dir} ${why}; it is not used`);
  return dir;
}
