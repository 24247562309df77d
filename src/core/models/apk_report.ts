/** What checking a downloaded file found: `broken` means a check failed (changed or not an APK at all). */
export type ApkVerdict = "verified" | "unverified" | "broken";

export type SignatureScheme = "v1" | "v2" | "v3";

/** A signing certificate: fingerprints of its DER form in lower-case hex, and its subject name. */
export interface ApkSigner {
  sha256: string;
  sha1: string;
  subject: string;
}

/** What a split APK of a bundle carries, from its split name (`config.arm64_v8a`, `config.xxhdpi`, `config.de`). */
export interface SplitConfig {
  kind: "abi" | "density" | "language" | "feature";
  value: string;
}

export interface ApkFacts {
  packageName: string | null;
  versionName: string | null;
  versionCode: number | null;
  minSdk: number | null;
  targetSdk: number | null;
  abis: string[];
  verdict: ApkVerdict;
  /** The schemes whose signatures verified. */
  schemes: SignatureScheme[];
  signers: ApkSigner[];
  /** Earlier signing keys that a v3 proof of rotation vouches for, oldest first; absent without one. */
  pastSigners?: ApkSigner[];
  problems: string[];
}

/** One APK of a bundle. */
export interface ApkPart extends ApkFacts {
  fileName: string;
  /** The split's name, null for the base APK. */
  split: string | null;
  config: SplitConfig | null;
}

/** The reading of one file: an APK, or a bundle with its APKs in `apks`. */
export interface ApkReport extends ApkFacts {
  apks?: ApkPart[];
}

const ABIS = new Set(["armeabi", "armeabi_v7a", "arm64_v8a", "x86", "x86_64", "mips", "mips64", "riscv64"]);
const DENSITIES = new Set(["ldpi", "mdpi", "tvdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi", "nodpi", "anydpi"]);

/** What a split is for, read from its name as the bundle tools write it. */
export function splitConfigOf(split: string | null): SplitConfig | null {
  if (split === null) return null;
  const m = /^(?:.*\.)?config\.(.+)$/.exec(split);
  if (!m) return { kind: "feature", value: split };
  const v = m[1]!;
  // split names write arm64-v8a as arm64_v8a; x86_64 keeps its own underscore
  if (ABIS.has(v)) return { kind: "abi", value: v === "x86_64" ? v : v.replace(/_/g, "-") };
  if (DENSITIES.has(v)) return { kind: "density", value: v };
  if (/^[a-z]{2,3}(?:[-_]r?[A-Za-z]{2})?$/.test(v) || v.startsWith("b+")) return { kind: "language", value: v };
  return { kind: "feature", value: v };
}

/** The short form of a fingerprint shown on screens: its first and last eight digits. */
export function shortFingerprint(hex: string): string {
  const clean = hex.toLowerCase();
  return clean.length <= 20 ? clean : `${clean.slice(0, 8)}…${clean.slice(-8)}`;
}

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

/** Whether the APK's own version name is the one the site named (the site may add "beta" and the like). */
export function versionMatches(apkVersion: string | null, chosen: string | null | undefined): boolean | null {
  if (!chosen || apkVersion === null) return null;
  const a = apkVersion.trim().toLowerCase();
  const c = chosen.trim().toLowerCase();
  return c === a || c.startsWith(`${a} `) || a.startsWith(`${c} `);
}

/** Exit code of a command that must refuse what did not verify: 0, 1 for broken or mismatched, 3 for unverified. */
export function trustExitCode(check: Pick<TrustCheck, "report" | "blockers">): number {
  if (check.blockers.length > 0) return 1;
  return check.report.verdict === "verified" ? 0 : 3;
}

