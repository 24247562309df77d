import { shortFingerprint, type TrustCheck } from "./apk_report.js";

/** What the "Verify APK" row shows for a finished check. */
export interface TrustSummary {
  /** ok: verified and nothing failed; refused: broken or a mismatch; unverified: could not be checked. */
  outcome: "ok" | "refused" | "unverified";
  /** Why installing is refused, or why the file could not be verified; null when all is well. */
  reason: string | null;
  /** "com.example.app · 4.2.0 (the version chosen)" */
  identity: string | null;
  /** The verdict in one word, for lists and chips. */
  verdict: TrustVerdict;
  /** The signer: its SHA-256 in short and full form, and the SHA-1 of the same certificate; null when the file names no signer. */
  signer: { short: string; full: string; sha1Short: string; sha1: string } | null;
  /** "matches APKMirror", "matches earlier downloads", … */
  matches: string[];
}

/** verified; unverified: could not be checked; broken: a check failed; signer-changed: signed, but not by the expected key. */
export type TrustVerdict = "verified" | "unverified" | "broken" | "signer-changed";

export const VERDICT_WORDS: Record<TrustVerdict, string> = {
  verified: "Verified",
  unverified: "Unverified",
  broken: "Broken",
  "signer-changed": "Signer changed",
};

export function trustVerdict(check: TrustCheck): TrustVerdict {
  if (check.report.verdict === "broken") return "broken";
  if (check.site === "mismatch" || check.pin === "mismatch") return "signer-changed";
  if (check.blockers.length > 0) return "broken";
  return check.report.verdict === "verified" ? "verified" : "unverified";
}

export function trustSummary(check: TrustCheck): TrustSummary {
  const r = check.report;
  const outcome: TrustSummary["outcome"] = check.blockers.length > 0 ? "refused" : r.verdict === "verified" ? "ok" : "unverified";
  const reason = outcome === "refused" ? check.blockers.join("; ") : outcome === "unverified" ? (r.problems[0] ?? "The file could not be verified") : null;
  const version = r.versionName === null ? null : check.versionMatches === true ? `${r.versionName} (the version chosen)` : check.versionMatches === false ? `${r.versionName} (not the version chosen)` : r.versionName;
  const identity = [r.packageName, version].filter((x): x is string => x !== null).join(" · ") || null;
  const first = r.signers[0];
  const signer = first ? { short: shortFingerprint(first.sha256), full: first.sha256, sha1Short: shortFingerprint(first.sha1), sha1: first.sha1 } : null;
  const matches: string[] = [];
  if (check.site === "match") matches.push("matches APKMirror");
  if (check.site === "mismatch") matches.push("does not match APKMirror");
  if (check.pin === "match") matches.push("matches earlier downloads");
  if (check.pin === "pinned") matches.push("pinned for this app");
  if (check.pin === "mismatch") matches.push("does not match earlier downloads");
  return { outcome, reason, identity, verdict: trustVerdict(check), signer, matches };
}
