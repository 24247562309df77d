/*
 * Pins how a step's state, error text and queued flag become a chip, and how the verify row shows
 * a verdict instead once a check result exists. Two small builders supply the inputs, so a case
 * spells out only what it varies.
 */
import { describe, expect, it } from "vitest";
import type { TrustCheck } from "../../../core/models/apk_report.js";
import type { JobStepJson } from "../../../core/models/download_job.js";
import { stepChip, verifyChip } from "./progress_chip.js";

const step = (state: JobStepJson["state"], error: string | null = null) => ({ state, error });
/**
 * `over` is spread last and shallowly, so overriding `report` replaces the whole object, not
 * single fields in it.
 */
const check = (over: Partial<TrustCheck> = {}): TrustCheck => ({
  report: { packageName: "a.b", versionName: "1", versionCode: 1, minSdk: 24, targetSdk: 34, abis: [], verdict: "verified", schemes: ["v2"], signers: [], problems: [] },
  versionMatches: true,
  site: "absent",
  pin: "none",
  pinnedPackage: null,
  pinnedSigner: null,
  blockers: [],
  ...over,
});

describe("step chips", () => {
  // A failed state is told apart by its error: with a text the step gives `nok`, with null it
  // comes after the failure and gives `skipped`.
  it.each([
    ["a step not reached yet", step("waiting"), false, { kind: "waiting" }],
    ["a step of a queued job", step("waiting"), true, { kind: "progress", label: "QUEUED" }],
    ["the running step", step("running"), false, { kind: "progress", label: null }],
    ["the step that failed", step("failed", "The site answered 404"), false, { kind: "nok" }],
    ["a step after the failure", step("failed"), false, { kind: "skipped" }],
    ["a finished step", step("done"), false, { kind: "ok" }],
    ["a canceled step", step("canceled"), false, { kind: "canceled" }],
  ] as const)("%s", (_what, s, queued, chip) => {
    expect(stepChip(s, queued)).toEqual(chip);
  });

  it("gives the verify row the verdict of the check, and the step's chip before it", () => {
    expect(verifyChip(step("done"), check())).toEqual({ kind: "verdict", verdict: "verified" });
    // The report still says `verified` here, yet the chip reads `signer-changed`: the report's
    // verdict alone does not decide.
    expect(verifyChip(step("done"), check({ pin: "mismatch", blockers: ["x"] }))).toEqual({ kind: "verdict", verdict: "signer-changed" });
    expect(verifyChip(step("done"), null)).toEqual({ kind: "ok" });
    expect(verifyChip(step("failed"), null)).toEqual({ kind: "skipped" });
    expect(verifyChip(step("failed", "Checking failed"), null)).toEqual({ kind: "nok" });
    expect(verifyChip(step("waiting"), null)).toEqual({ kind: "waiting" });
  });
});
