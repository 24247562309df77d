// Every start has a key of its own. `bridge.key`, in a folder only this user may enter, says
// which port the running core listens on and its key, so that `vandrelin open` can open a tab on
// it; it goes when the core stops. The key never travels on a command line.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { TOKEN_SHAPE } from "../contract/handshake.js";
import { ensurePrivateDir, currentUid } from "../core/platform/private_dir.js";

export const KEY_FILE = "bridge.key";

/** 32 random bytes, URL-safe. */
export function makeKey(): string {
  return randomBytes(32).toString("base64url");
}

export interface RunningCore {
  port: number;
  key: string;
}

/** Writes the running core's port and key (mode 0600, through a temporary file and a rename). */
export function writeRunningCore(configDir: string, core: RunningCore): string {
  ensurePrivateDir(configDir);
  const file = path.join(configDir, KEY_FILE);
  const temp = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  const fd = fs.openSync(temp, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o600);
  try {
    fs.writeSync(fd, JSON.stringify({ port: core.port, key: core.key }) + "\n");
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
  return file;
}

/** The running core as its file says, or null when there is none this user can trust. */
export function readRunningCore(configDir: string): RunningCore | null {
  let fd: number;
  try {
    fd = fs.openSync(path.join(configDir, KEY_FILE), fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const st = fs.fstatSync(fd);
    const uid = currentUid();
    // a file others could have read, or one another user placed, is not used
    if (!st.isFile() || (uid !== null && st.uid !== uid) || (st.mode & 0o077) !== 0 || st.size > 4096) return null;
    const kept = JSON.parse(fs.readFileSync(fd, "utf8")) as Partial<RunningCore> | null;
    const port = kept?.port;
    const key = kept?.key;
    if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535 || typeof key !== "string" || !TOKEN_SHAPE.test(key)) return null;
    return { port, key };
  } catch {
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

/** Removes the file if it still names this core (a later start on the same home may have replaced it). */
export function removeRunningCore(configDir: string, core: RunningCore): void {
  const kept = readRunningCore(configDir);
  if (kept && kept.key === core.key) fs.rmSync(path.join(configDir, KEY_FILE), { force: true });
}
