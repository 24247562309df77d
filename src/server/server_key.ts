// The bridge's key lives in a file only this user can read, so a restarted core still knows the
// tabs that were open; it never travels on a command line.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { ensurePrivateDir, currentUid } from "../core/platform/private_dir.js";

export const KEY_FILE = "bridge.key";
const KEY_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** 32 random bytes, URL-safe. */
export function makeKey(): string {
  return randomBytes(32).toString("base64url");
}

function readOwnKey(file: string): string | null {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const st = fs.fstatSync(fd);
    const uid = currentUid();
    // a key others could have read, or one another user placed, is not kept
    if (!st.isFile() || (uid !== null && st.uid !== uid) || (st.mode & 0o077) !== 0) return null;
    const text = fs.readFileSync(fd, "utf8").trim();
    return KEY_SHAPE.test(text) ? text : null;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The key kept in `<configDir>/bridge.key`: made on the first start (or when `renew` asks for a
 * new one) and written with mode 0600 through a temporary file and a rename.
 */
export function loadServerKey(configDir: string, opts: { renew?: boolean } = {}): string {
  ensurePrivateDir(configDir);
  const file = path.join(configDir, KEY_FILE);
  const kept = opts.renew ? null : readOwnKey(file);
  if (kept) return kept;
  const key = makeKey();
  const temp = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  const fd = fs.openSync(temp, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o600);
  try {
    fs.writeSync(fd, key + "\n");
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
  return key;
}
