import fs from "node:fs/promises";
import path from "node:path";
import { locator } from "../app/locator.js";
import type { ApkPart, ApkReport, TrustCheck } from "../models/apk_report.js";
import { fittingParts } from "../models/bundle_splits.js";
import { IOError } from "../models/errors/io_error.js";
import { logInfo } from "../platform/logging.js";
import { platform } from "../platform/platform.js";
import { privateCopy } from "../platform/private_copy.js";
import { ApkVerifierService } from "./apk_verifier_service.js";
import { DatabaseService } from "./database_service.js";

/** What an installation through the silent installer came to. */
export interface InstallOutcome {
  /** The APKs handed over: the file itself, or the bundle's entries that fit the phone. */
  apks: string[];
  /** The installer's own answer ("Success"). */
  answer: string;
}

/**
 * Hands an APK, or the fitting APKs of a bundle, to the silent installer (adb). A bundle's APKs
 * are unpacked into a private temporary folder under names of our own, removed afterwards.
 */
export async function installPackageFile(file: string, installerPackage: string, known?: ApkReport): Promise<InstallOutcome> {
  const report = known ?? (await locator.get(ApkVerifierService).inspect(file));
  if (!report.apks) {
    const answer = await platform().shizuku.install([file], installerPackage);
    return { apks: [path.basename(file)], answer };
  }
  const parts = report.apks;
  if (!parts.some((p) => p.split === null)) throw new IOError("The bundle has no base APK", file);
  // an unknown phone (adb answers nothing) gets every split; the installer drops what does not apply
  const device = await platform().connectedDevice.facts().catch(() => null);
  const chosen: ApkPart[] = fittingParts(parts, device);
  const { unpackEntries } = await import("../apk/apk_reader.js");
  const work = await fs.mkdtemp(path.join(platform().paths.temporaryDir(), "vandrelin-install-"));
  try {
    const files = await unpackEntries(file, chosen.map((p) => p.fileName), work);
    logInfo("InstallerService", "installPackageFile", `Installing ${chosen.map((p) => p.fileName).join(", ")} of ${path.basename(file)}`);
    const answer = await platform().shizuku.install(files, installerPackage);
    return { apks: chosen.map((p) => p.fileName), answer };
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

/** The check of a file refused it; the check says why. */
export class InstallRefused extends IOError {
  static override readonly errorName: string = "IOError";
  constructor(
    readonly check: TrustCheck,
    file: string,
  ) {
    super(`Not installed: ${check.blockers.join("; ")}`, file);
  }
}

/** The trust check of a file, against the tracked app whose earlier downloads pinned its package. */
async function checkFile(file: string): Promise<TrustCheck> {
  const verifier = locator.get(ApkVerifierService);
  const report = await verifier.inspect(file);
  const apps = await locator.get(DatabaseService).getAllApps();
  const app = apps.find((a) => a.packageName !== null && a.packageName === report.packageName);
  return verifier.check(file, { appId: app?.id ?? null });
}

/**
 * Installs what a path holds now, once: the file is copied into the private temporary folder
 * through one descriptor, the copy is checked, and the copy is what the installer gets. A file
 * the check refuses is not installed unless `force`.
 */
export async function installCheckedFiles(files: readonly string[], installerPackage: string, opts: { force?: boolean; asPackage?: boolean } = {}): Promise<{ outcome: InstallOutcome; checks: TrustCheck[] }> {
  const copies: Array<{ path: string; dispose(): Promise<void> }> = [];
  try {
    for (const f of files) copies.push(await privateCopy(f));
    const checks: TrustCheck[] = [];
    for (const [i, c] of copies.entries()) {
      const check = await checkFile(c.path);
      if (check.blockers.length > 0 && !opts.force) throw new InstallRefused(check, files[i]!);
      checks.push(check);
    }
    if (opts.asPackage && copies.length === 1) return { outcome: await installPackageFile(copies[0]!.path, installerPackage, checks[0]!.report), checks };
    const answer = await platform().shizuku.install(
      copies.map((c) => c.path),
      installerPackage,
    );
    return { outcome: { apks: files.map((f) => path.basename(f)), answer }, checks };
  } finally {
    await Promise.all(copies.map((c) => c.dispose()));
  }
}
