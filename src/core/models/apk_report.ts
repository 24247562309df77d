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
  if (ABIS.has(v)) return { kind: "abi", value: v.replace(/_/g, "-") };
  if (DENSITIES.has(v)) return { kind: "density", value: v };
  if (/^[a-z]{2,3}(?:[-_]r?[A-Za-z]{2})?$/.test(v) || v.startsWith("b+")) return { kind: "language", value: v };
  return { kind: "feature", value: v };
}

/** The short form of a fingerprint shown on screens: its first and last eight digits. */
export function shortFingerprint(hex: string): string {
  const clean = hex.toLowerCase();
  return clean.length <= 20 ? clean : `${clean.slice(0, 8)}…${clean.slice(-8)}`;
}
