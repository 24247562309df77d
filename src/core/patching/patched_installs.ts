// The patched builds this program put on the phone, by package: the version, the signer (the
// user's key) and the patches they were made with. The update check reads it to tell a patched
// install from the maker's build and to know when a newer patched one can be made.
import fs from "node:fs";
import path from "node:path";
import { ensurePrivateDir } from "../platform/private_dir.js";

export interface PatchedInstall {
  versionName: string;
  signerSha256: string;
  /** The patches' version the build was made with. */
  bundle: string;
  at: number;
}

export const PATCHED_INSTALLS_FILE = "patched_installs.json";

const fileIn = (dataDir: string) => path.join(dataDir, PATCHED_INSTALLS_FILE);

export function patchedInstalls(dataDir: string): Record<string, PatchedInstall> {
  try {
    const o = JSON.parse(fs.readFileSync(fileIn(dataDir), "utf8")) as unknown;
    return typeof o === "object" && o !== null && !Array.isArray(o) ? (o as Record<string, PatchedInstall>) : {};
  } catch {
    return {};
  }
}

export function rememberPatchedInstall(dataDir: string, packageName: string, install: PatchedInstall): void {
  const all = patchedInstalls(dataDir);
  all[packageName] = install;
  ensurePrivateDir(dataDir);
  const file = fileIn(dataDir);
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(all, null, 2), { mode: 0o600 });
  fs.renameSync(temp, file);
}
