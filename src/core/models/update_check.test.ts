import { describe, expect, it } from "vitest";
import { autoCheckDue, type AutoUpdateCheck } from "./update_check.js";

const H = 3600_000;
const NOW = Date.UTC(2026, 11, 21, 12);

describe("autoCheckDue", () => {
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
