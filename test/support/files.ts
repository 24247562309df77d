import { execFileSync } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";

/**
 * Makes an unlink of `file` fail: immutable for root, a read-only folder for anyone else.
 * Returns what undoes it.
 */
export function makeUndeletable(file: string): () => void {
  if (process.getuid?.() === 0) {
    execFileSync("chattr", ["+i", file]);
    return () => execFileSync("chattr", ["-i", file]);
  }
  const folder = path.dirname(file);
  execFileSync("chmod", ["0555", folder]);
  return () => execFileSync("chmod", ["0755", folder]);
}

/**
 * Makes `folder` refuse new entries, for root too (immutable; a read-only folder for anyone
 * else), and checks that it really does. Returns what undoes it.
 */
export function makeUnwritable(folder: string): () => void {
  const undo = process.getuid?.() === 0 ? (execFileSync("chattr", ["+i", folder]), () => execFileSync("chattr", ["-i", folder])) : (execFileSync("chmod", ["0555", folder]), () => execFileSync("chmod", ["0755", folder]));
  const probe = path.join(folder, ".probe");
  try {
    writeFileSync(probe, "");
  } catch {
    return undo;
  }
  rmSync(probe);
  undo();
  throw new Error(`${folder} still takes new files after being made unwritable`);
}

/** The message JSON.parse gives for `text`, as an import that cannot read it shows it. */
export function jsonParseMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error(`${JSON.stringify(text)} parses`);
}
