import { locator } from "../app/locator.js";
import { shortFingerprint, type ApkReport } from "../models/apk_report.js";
import { messageOf } from "../models/errors/error_text.js";
import { logAt, logError, logInfo } from "../platform/logging.js";
import { platform } from "../platform/platform.js";
import { getFunctionName } from "../util/function_name.js";
import { DatabaseService } from "./database_service.js";

/** What a download was checked against, and what the check found. */
export interface TrustCheck {
  report: ApkReport;
  /** Whether the file's version is the version that was chosen; null when nothing was chosen or read. */
  versionMatches: boolean | null;
  /** The signer against the variant's signature on the site: absent when the site lists none. */
  site: "match" | "mismatch" | "absent";
  /**
   * The signer and package against those pinned for the tracked app: `pinned` when this
   * download pinned them, `none` when there is no tracked app or the file did not verify.
   */
  pin: "match" | "mismatch" | "pinned" | "none";
  pinnedPackage: string | null;
  pinnedSigner: string | null;
  /** Why installing should be refused; empty when nothing failed. */
  blockers: string[];
}

export interface TrustContext {
  /** The tracked app's row id, when the download belongs to a tracked app. */
  appId?: number | null;
  /** The site's signature of the variant: the signer certificate's SHA-1 in hex. */
  siteSignature?: string | null;
  /** The version name that was chosen on the site. */
  versionName?: string | null;
}

/** Whether the APK's own version name is the one the site named (the site may add "beta" and the like). */
export function versionMatches(apkVersion: string | null, chosen: string | null | undefined): boolean | null {
  if (!chosen || apkVersion === null) return null;
  const a = apkVersion.trim().toLowerCase();
  const c = chosen.trim().toLowerCase();
  return c === a || c.startsWith(`${a} `) || a.startsWith(`${c} `);
}

const hex = (s: string) => s.trim().toLowerCase().replace(/[^0-9a-f]/g, "");

/** Exit code of a command that must refuse what did not verify: 0, 1 for broken or mismatched, 3 for unverified. */
export function trustExitCode(check: Pick<TrustCheck, "report" | "blockers">): number {
  if (check.blockers.length > 0) return 1;
  return check.report.verdict === "verified" ? 0 : 3;
}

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
      return await readPackageFile(file, { tempDir: platform().paths.temporaryDir() });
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
    let site: TrustCheck["site"] = "absent";
    const wanted = context.siteSignature ? hex(context.siteSignature) : "";
    if (wanted && signer) {
      site = report.signers.some((s) => s.sha1 === wanted) ? "match" : "mismatch";
      if (site === "mismatch") blockers.push(`The signer ${shortFingerprint(signer.sha1)} is not the one APKMirror lists (${shortFingerprint(wanted)})`);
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
        const sameSigner = report.signers.some((s) => s.sha256 === pinnedSigner);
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
