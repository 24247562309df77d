/*
 * Covers the timing of automatic update checks and the state of a patched install. The current
 * time is always passed in, so the cases use fixed moments and need no fake clock.
 */
import { describe, expect, it } from "vitest";
import { autoCheckDue, nextAutoCheckDelay, patchedState, type AutoUpdateCheck } from "./update_check.js";

const H = 3600_000;
/**
 * Months count from zero in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 21, 12);

describe("autoCheckDue", () => {
  // The limit is inclusive: at "12h" an age of exactly 12 hours is due. "never" wins over both a
  // missing check and a very old one.
  it.each<[AutoUpdateCheck, number | null, boolean]>([
    ["12h", null, true],
    ["12h", NOW - 11 * H, false],
    ["12h", NOW - 12 * H, true],
    ["12h", NOW - 13 * H, true],
    ["1h", NOW - 59 * 60_000, false],
    ["1h", NOW - 61 * 60_000, true],
    ["24h", NOW - 23 * H, false],
    ["7d", NOW - 6 * 24 * H, false],
    ["7d", NOW - 8 * 24 * H, true],
    ["never", null, false],
    ["never", NOW - 1000 * 24 * H, false],
    // a clock set back leaves a check "in the future": not due until it is old enough
    ["6h", NOW + H, false],
  ])("every %s, last check %s: due %s", (every, last, due) => {
    expect(autoCheckDue(every, last, NOW)).toBe(due);
  });
});

describe("patchedState", () => {
  // Either reason is enough: a supported version above the installed one, or a bundle above the
  // one used. The bundle's leading "v" is dropped before comparing, so "v5.10.0" equals "5.10.0".
  // A null on either side just skips that comparison.
  it.each<[string, string, string | null, string | null, string, string]>([
    ["the patches support a newer version", "19.05.36", "19.16.39", "v5.10.0", "5.10.0", "patched-update-available"],
    ["newer patches came out", "19.16.39", "19.16.39", "v5.11.0", "5.10.0", "patched-update-available"],
    ["nothing newer", "19.16.39", "19.16.39", "v5.10.0", "5.10.0", "up-to-date"],
    ["the patches support only older versions", "19.20.0", "19.16.39", null, "5.10.0", "up-to-date"],
    ["nothing known of the patches", "19.16.39", null, null, "5.10.0", "up-to-date"],
  ])("%s", (_what, installed, supported, bundleNow, bundleUsed, state) => {
    expect(patchedState(installed, supported, bundleNow, bundleUsed)).toBe(state);
  });
});

describe("the next look while the program runs", () => {
  const now = 1_000 * H;
  // The remaining time is clamped between one minute and one hour. For "12h" checked 7 hours ago,
  // 5 hours remain and the result is 1 hour; 20 seconds remaining is raised to 60,000 ms.
  it.each([
    ["never: looks hourly for a changed setting", "never", now - 100 * H, H],
    ["never checked: hourly (the start's own check ran)", "12h", null, H],
    ["due in 5 hours of 12h: the hourly look comes first", "12h", now - 7 * H, H],
    ["due in half an hour", "1h", now - 0.5 * H, 0.5 * H],
    ["overdue: a minute, not at once again", "1h", now - 3 * H, 60_000],
    ["due in 20 seconds: a minute", "1h", now - H + 20_000, 60_000],
  ] as const)("%s", (_label, every, last, delay) => {
    expect(nextAutoCheckDelay(every, last, now)).toBe(delay);
  });
});
