/*
 * Pins how settings are read from flags and environment variables, and how bad ones are refused.
 * Flags and environment go to buildConfig as plain objects, and resolveHome takes its working and
 * user folders as arguments, so the cases state their inputs in full. Refusals are checked by
 * message where the user must learn which setting was wrong.
 */
import { describe, expect, it } from "vitest";
import { buildConfig, ConfigError, parseAmount, resolveHome } from "./config.js";

describe("choices from the environment", () => {
  it.each([
    [{}, null],
    [{ VANDRELIN_AUTO_UPDATE_CHECK: "" }, null],
    [{ VANDRELIN_AUTO_UPDATE_CHECK: "never" }, "never"],
    [{ VANDRELIN_AUTO_UPDATE_CHECK: " 24h " }, "24h"],
  ])("%j gives the start's update check %j", (env, every) => {
    // Unset and empty both mean no choice and give null, and spaces around a value are dropped.
    expect(buildConfig({}, env).autoUpdateCheck).toBe(every);
  });

  it("a flag wins over the environment; a value that is no choice is refused by name", () => {
    expect(buildConfig({ autoUpdateCheck: "1h", siteAccess: "direct" }, { VANDRELIN_AUTO_UPDATE_CHECK: "never", VANDRELIN_SITE_ACCESS: "browser" })).toMatchObject({ autoUpdateCheck: "1h", siteAccess: "direct" });
    expect(() => buildConfig({}, { VANDRELIN_AUTO_UPDATE_CHECK: "weekly" })).toThrow('VANDRELIN_AUTO_UPDATE_CHECK must be one of 1h, 6h, 12h, 24h, 7d, never, not "weekly"');
    expect(() => buildConfig({}, { VANDRELIN_SITE_ACCESS: "sideways" })).toThrow('VANDRELIN_SITE_ACCESS must be one of auto, direct, browser, not "sideways"');
  });
});

describe("the home folder", () => {
  it.each([
    ["rel", "/work/cwd/rel"],
    ["./a/../rel/", "/work/cwd/rel"],
    ["/abs/h", "/abs/h"],
    ["~", "/home/u"],
    ["~/vh", "/home/u/vh"],
    // only a leading "~/" is the user's home, as a shell would read it
    ["a/~/b", "/work/cwd/a/~/b"],
  ])("%j is %j", (raw, home) => {
    expect(resolveHome(raw, "--home", "/work/cwd", "/home/u")).toBe(home);
  });

  // Unlike the update check, where an empty variable counts as unset, an empty home is an error.
  it("an empty home is refused by its name; none given is the usual folders", () => {
    expect(() => buildConfig({ home: "" }, {})).toThrow(ConfigError);
    expect(() => buildConfig({}, { VANDRELIN_HOME: "" })).toThrow("VANDRELIN_HOME is empty");
    expect(buildConfig({}, {}).home).toBeNull();
    // the flag wins over the environment
    expect(buildConfig({ home: "/h" }, { VANDRELIN_HOME: "" }).home).toBe("/h");
  });
});

describe("numbers", () => {
  it("are read within their range; a wait a timer cannot hold is refused", () => {
    expect(parseAmount("2.5", "pageTimeoutS", "--page-timeout")).toBe(2.5);
    // Zero is the lower end of this range and must not be taken for a missing value.
    expect(parseAmount("0", "pageGapMs", "--page-gap")).toBe(0);
    // Node timers hold at most 2147483647 ms and fire almost at once beyond that, so an oversized
    // wait would become no wait.
    expect(() => parseAmount("3000000000", "pageGapMs", "--page-gap")).toThrow('--page-gap takes a number of milliseconds from 0 to 600000, not "3000000000"');
    // Number("") is 0 in JavaScript, so empty text needs its own refusal.
    expect(() => parseAmount("", "connectTimeoutS", "X")).toThrow(ConfigError);
  });
});
