/*
 * Pins how buildConfig combines flags with environment variables and how it refuses unknown
 * values.
 */
import { describe, expect, it } from "vitest";
import { buildConfig } from "./config.js";

describe("choices from the environment", () => {
  it.each([
    [{}, null],
    [{ VANDRELIN_AUTO_UPDATE_CHECK: "" }, null],
    [{ VANDRELIN_AUTO_UPDATE_CHECK: "never" }, "never"],
    [{ VANDRELIN_AUTO_UPDATE_CHECK: " 24h " }, "24h"],
  ])("%j gives the start's update check %j", (env, every) => {
    expect(buildConfig({}, env).autoUpdateCheck).toBe(every);
  });

  it("a flag wins over the environment; a value that is no choice is refused by name", () => {
    // Both settings are given twice with different values, so a result taken from the environment
    // would show.
    expect(buildConfig({ autoUpdateCheck: "1h", siteAccess: "direct" }, { VANDRELIN_AUTO_UPDATE_CHECK: "never", VANDRELIN_SITE_ACCESS: "browser" })).toMatchObject({ autoUpdateCheck: "1h", siteAccess: "direct" });
    // A string given to toThrow needs only to be contained in the message, so this fixes the
    // variable's name, the list of choices and the quoted value.
    expect(() => buildConfig({}, { VANDRELIN_AUTO_UPDATE_CHECK: "weekly" })).toThrow('VANDRELIN_AUTO_UPDATE_CHECK must be one of 1h, 6h, 12h, 24h, 7d, never, not "weekly"');
    expect(() => buildConfig({}, { VANDRELIN_SITE_ACCESS: "sideways" })).toThrow('VANDRELIN_SITE_ACCESS must be one of auto, direct, browser, not "sideways"');
  });
});
