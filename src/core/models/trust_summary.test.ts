/*
 * Pins down how a finished trust check becomes the text of a summary row and a one-word verdict.
 * Two builders produce a verified APK with no blockers, and each case overrides only the fields it
 * is about. Blockers are written by hand next to a mismatch, because neither function derives them
 * from `site` or `pin`.
 */
import { describe, expect, it } from "vitest";
import type { ApkReport, TrustCheck } from "./apk_report.js";
import { trustSummary, trustVerdict } from "./trust_summary.js";

const signer = { sha256: "ab".repeat(32), sha1: "cd".repeat(20), subject: "CN=Maker" };
const report = (over: Partial<ApkReport> = {}): ApkReport => ({
  packageName: "com.example.app", versionName: "4.2.0", versionCode: 420, minSdk: 21, targetSdk: 34, abis: [], verdict: "verified", schemes: ["v2"], signers: [signer], problems: [], ...over,
});
/**
 * The spread is shallow, so a `report` override replaces the whole report; cases that change one
 * report field go through `report({...})` to keep the rest.
 */
const check = (over: Partial<TrustCheck> = {}): TrustCheck => ({ report: report(), versionMatches: true, site: "absent", pin: "none", pinnedPackage: null, pinnedSigner: null, blockers: [], ...over });

describe("trustSummary", () => {
  // The outcome follows the blockers first: "a" and "b" give "refused" with the reason "a; b". The
  // unsigned case has no blockers, so its reason is the report's first problem.
  it.each([
    ["verified, matching site and pin", check({ site: "match", pin: "match" }), "ok", null, ["matches APKMirror", "matches earlier downloads"]],
    ["verified and pinned now", check({ pin: "pinned" }), "ok", null, ["pinned for this app"]],
    ["a site mismatch", check({ site: "mismatch", blockers: ["The signer's SHA-1 x is not the one APKMirror lists (y)"] }), "refused", "The signer's SHA-1 x is not the one APKMirror lists (y)", ["does not match APKMirror"]],
    ["two reasons at once", check({ site: "mismatch", pin: "mismatch", blockers: ["a", "b"] }), "refused", "a; b", ["does not match APKMirror", "does not match earlier downloads"]],
    ["unsigned", check({ report: report({ verdict: "unverified", schemes: [], signers: [], problems: ["The APK is not signed"] }) }), "unverified", "The APK is not signed", []],
  ] as const)("%s", (_what, c, outcome, reason, matches) => {
    const s = trustSummary(c);
    expect([s.outcome, s.reason, s.matches]).toEqual([outcome, reason, matches]);
  });

  it("names package and version, whether it is the one chosen, and the signer short and full", () => {
    expect(trustSummary(check()).identity).toBe("com.example.app · 4.2.0 (the version chosen)");
    expect(trustSummary(check({ versionMatches: false })).identity).toBe("com.example.app · 4.2.0 (not the version chosen)");
    expect(trustSummary(check({ versionMatches: null })).identity).toBe("com.example.app · 4.2.0");
    // With neither name the joined text is empty and becomes null, even though `versionMatches` is
    // still true here.
    expect(trustSummary(check({ report: report({ packageName: null, versionName: null }) })).identity).toBeNull();
    expect(trustSummary(check()).signer).toEqual({ short: `${"ab".repeat(4)}…${"ab".repeat(4)}`, full: signer.sha256, sha1Short: `${"cd".repeat(4)}…${"cd".repeat(4)}`, sha1: signer.sha1 });
  });

  // Order decides these cases. A broken report wins over a pin mismatch, and a mismatch wins over
  // the blockers that come with it, so the last two are "signer-changed" and not "broken".
  it.each([
    ["verified", check(), "verified"],
    ["unsigned", check({ report: report({ verdict: "unverified", signers: [] }) }), "unverified"],
    ["tampered", check({ report: report({ verdict: "broken" }), blockers: ["The file did not verify: x"] }), "broken"],
    ["tampered and so no pin match either", check({ report: report({ verdict: "broken" }), pin: "mismatch", blockers: ["a", "b"] }), "broken"],
    ["another key than the site's", check({ site: "mismatch", blockers: ["a"] }), "signer-changed"],
    ["another key than earlier downloads", check({ pin: "mismatch", blockers: ["a"] }), "signer-changed"],
  ] as const)("calls %s %s", (_what, c, verdict) => {
    expect(trustVerdict(c)).toBe(verdict);
    // The summary must carry the same verdict as the direct call, so lists and rows agree.
    expect(trustSummary(c).verdict).toBe(verdict);
  });
});
