import { execFileSync } from "node:child_process";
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

/** The message JSON.parse gives for `text`, as an import that cannot read it shows it. */
export function jsonParseMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error(`${JSON.stringify(text)} parses`);
}
