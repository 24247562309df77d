/*
 * Checks that versions compare by their numbers, in both directions, and that the newest is picked
 * from a list.
 */
import { describe, expect, it } from "vitest";
import { compareVersions, newestVersion } from "./version_order.js";

describe("version order", () => {
  it.each([
    ["23.06.30", "9.9", 1],
    ["19.16.39", "19.16.39", 0],
    ["1.2", "1.2.1", -1],
    ["2024.14.1", "2024.14.0", 1],
    ["19.05.36 beta", "19.05.36", 0],
    ["333.0.0.34.91", "333.0.0.0.58", 1],
    ["v10", "v9", 1],
  ] as const)("%s against %s is %i", (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
    // Negating 0 gives -0, which toBe tells apart from 0; "|| 0" turns it back into plain 0.
    expect(compareVersions(b, a)).toBe(-sign || 0);
  });

  it("picks the newest by numbers, the first of equals, null of none", () => {
    expect(newestVersion(["9.9", "23.06.30", "10.1"])).toBe("23.06.30");
    expect(newestVersion(["7.04.51", "7.04.51 beta"])).toBe("7.04.51");
    expect(newestVersion([])).toBeNull();
  });
});
