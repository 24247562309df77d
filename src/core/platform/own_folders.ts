// The folders the program keeps its own files in. Another user who owns one of them, or may
// write into it, could put files there for the program to read or swap what it writes.
import fs from "node:fs";
import { isMainThread } from "node:worker_threads";
import type { PathsPort } from "./paths.js";
import { currentUid, ensurePrivateDir } from "./private_dir.js";

/** Why others may change what `dir` holds (another owner, write access for the group or others), or null; a missing folder is null. */
export function sharedFolder(dir: string, uid: number | null = currentUid()): string | null {
  let st: fs.Stats;
  try {
    st = fs.statSync(dir);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return code === "ENOENT" ? null : `cannot be read (${code ?? "unknown"})`;
  }
  if (!st.isDirectory()) return "is not a folder";
  if (uid !== null && st.uid !== uid) return `belongs to user ${st.uid}`;
  if ((st.mode & 0o022) !== 0) return `can be written by other users (mode ${(st.mode & 0o777).toString(8)})`;
  return null;
}

function refuseShared(dir: string, what: string): void {
  const why = sharedFolder(dir);
  if (why) throw new Error(`The ${what} ${dir} ${why}; Vandrelin does not use it`);
}

/**
 * Checks the home, data, state, config and download folders before anything is read from
 * them: the data, state and config folders are made (or closed to) this user alone, 0700;
 * a home or download folder of another user, or one others may write to, is refused. Files
 * made from here on are this user's alone (0600).
 */
export function prepareOwnFolders(paths: PathsPort, home: string | null): void {
  // the worker threads share the process's mask; only the main thread may set it
  if (isMainThread) process.umask(0o077);
  if (home !== null) refuseShared(home, "home folder");
  for (const [dir, what] of [
    [paths.documentsDir(), "data folder"],
    [paths.externalStorageDir(), "state folder"],
    [paths.configDir(), "config folder"],
  ] as const) {
    refuseShared(dir, what);
    try {
      ensurePrivateDir(dir);
    } catch (e) {
      throw new Error(`The ${what} ${(e as Error).message.replace(/^The folder /, "")}`, { cause: e });
    }
  }
  refuseShared(paths.downloadDir(), "download folder");
}
