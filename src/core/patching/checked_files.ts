// Downloaded code kept by version with the SHA-256 it had when its checks passed. A cached
// file is used again only while it still has that digest.
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { ensurePrivateDir } from "../platform/private_dir.js";

export async function sha256Of(file: string): Promise<string> {
  const h = createHash("sha256");
  for await (const c of fs.createReadStream(file)) h.update(c as Buffer);
  return h.digest("hex");
}

/** What was checked of a cached file, kept beside it. */
export interface CheckRecord {
  sha256: string;
  /** The checks that passed, in words. */
  checks: string[];
}

const recordPath = (file: string) => `${file}.checked.json`;

/** The record of a cached file that still has the digest it was checked with; null otherwise. */
export async function checkedCopy(file: string): Promise<CheckRecord | null> {
  try {
    const rec = JSON.parse(await fsp.readFile(recordPath(file), "utf8")) as CheckRecord;
    if (typeof rec.sha256 !== "string" || !Array.isArray(rec.checks)) return null;
    return (await sha256Of(file)) === rec.sha256 ? rec : null;
  } catch {
    return null;
  }
}

/** A fresh name in the file's folder for a download that is not checked yet. */
export function pendingPath(file: string): string {
  ensurePrivateDir(path.dirname(file));
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString("hex")}`);
}

/** Puts a checked download in its place, with its record. */
export async function keepChecked(pending: string, file: string, rec: CheckRecord): Promise<void> {
  await fsp.chmod(pending, 0o600);
  await fsp.rename(pending, file);
  await fsp.writeFile(recordPath(file), JSON.stringify(rec), { mode: 0o600 });
}
