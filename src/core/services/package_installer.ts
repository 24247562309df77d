import fs from "node:fs/promises";
import path from "node:path";
import { locator } from "../app/locator.js";
import type { ApkPart } from "../models/apk_report.js";
import { fittingParts } from "../models/bundle_splits.js";
import { IOError } from "../models/errors/io_error.js";
import { logInfo } from "../platform/logging.js";
import { platform } from "../platform/platform.js";
import { ApkVerifierService } from "./apk_verifier_service.js";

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
export async function installPackageFile(file: string, installerPackage: string): Promise<InstallOutcome> {
  const report = await locator.get(ApkVerifierService).inspect(file);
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
