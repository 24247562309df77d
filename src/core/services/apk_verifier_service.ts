import { locator } from "../app/locator.js";
import { shortFingerprint, versionMatches, type ApkReport, type TrustCheck } from "../models/apk_report.js";
import { messageOf } from "../models/errors/error_text.js";
import { logAt, logError, logInfo } from "../platform/logging.js";
import { getFunctionName } from "../util/function_name.js";
import { DatabaseService } from "./database_service.js";

export interface TrustContext {
  /** The tracked app's row id, when the download belongs to a tracked app. */
  appId?: number | null;
  /** The site's signature of the variant: the signer certificate's SHA-1 in hex. */
  siteSignature?: string | null;
  /** The version name that was chosen on the site. */
  versionName?: string | null;
}

const hex = (s: string) => s.trim().toLowerCase().replace(/[^0-9a-f]/g, "");

export { trustExitCode, versionMatches, type TrustCheck } from "../models/apk_report.js";

/**
 * Reads and verifies downloaded files, compares the signer with the site's and with the one
 * pinned for the app (the first verified download of an app pins its package and signer).
 */
export class ApkVerifierService {
  /** The reading and verdict of one file. */
  async inspect(file: string): Promise<ApkReport> {
    try {
      // the reader and its ASN.1 library load only when a file is read, not with every command
      const { readPackageFile } = await import("../apk/apk_reader.js");
      return await readPackageFile(file);
    } catch (e) {
      logError(this.constructor.name, getFunctionName(), `Reading ${file} failed: ${messageOf(e)}`);
      throw e;
    }
  }

  async check(file: string, context: TrustContext = {}): Promise<TrustCheck> {
    const report = await this.inspect(file);
    const blockers: string[] = [];
    if (report.verdict === "broken") blockers.push(`The file did not verify: ${report.problems[0] ?? "a check failed"}`);
    const signer = report.signers[0] ?? null;
    // a key that the APK's proof of rotation vouches for names the same signer as its newest key
    const known = [...report.signers, ...(report.pastSigners ?? [])];
    let site: TrustCheck["site"] = "absent";
    const wanted = context.siteSignature ? hex(context.siteSignature) : "";
    if (wanted && signer) {
      site = known.some((s) => s.sha1 === wanted) ? "match" : "mismatch";
      if (site === "mismatch") blockers.push(`The signer's SHA-1 ${shortFingerprint(signer.sha1)} is not the one APKMirror lists (${shortFingerprint(wanted)})`);
    }
    let pin: TrustCheck["pin"] = "none";
    let pinnedPackage: string | null = null;
    let pinnedSigner: string | null = null;
    if (context.appId != null && context.appId >= 0) {
      const db = locator.get(DatabaseService);
      const stored = await db.getPin(context.appId);
      pinnedPackage = stored?.packageName ?? null;
      pinnedSigner = stored?.signerSha256 ?? null;
      if (pinnedSigner && signer) {
        const sameSigner = known.some((s) => s.sha256 === pinnedSigner);
        const samePackage = pinnedPackage === null || pinnedPackage === report.packageName;
        pin = sameSigner && samePackage ? "match" : "mismatch";
        if (!sameSigner) blockers.push(`The signer ${shortFingerprint(signer.sha256)} is not the one of earlier downloads (${shortFingerprint(pinnedSigner)})`);
        if (!samePackage) blockers.push(`The package ${report.packageName ?? "(none)"} is not the one of earlier downloads (${pinnedPackage})`);
      } else if (stored && report.verdict === "verified" && signer && !pinnedSigner && report.packageName && (await db.setPin(context.appId, report.packageName, signer.sha256))) {
        pinnedPackage = report.packageName;
        pinnedSigner = signer.sha256;
        pin = "pinned";
        logInfo(this.constructor.name, getFunctionName(), `Pinned ${report.packageName} to signer ${signer.sha256}`);
      }
    }
    if (blockers.length > 0) logAt("WARNING", this.constructor.name, getFunctionName(), `${file}: ${blockers.join("; ")}`);
    return { report, versionMatches: versionMatches(report.versionName, context.versionName), site, pin, pinnedPackage, pinnedSigner, blockers };
  }
}
