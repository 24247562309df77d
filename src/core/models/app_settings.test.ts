/*
 * Pins the rules for one app's own settings: when they hold back an update, how they override the
 * global filters, and how they are stored, checked and put into words. The functions are pure, so
 * each case is just an input and its expected result.
 */
import { describe, expect, it } from "vitest";
import { compactSettings, filtersFor, heldBack, parseAppSettings, settingsFromText, settingsText, settingsWords, type AppSettings } from "./app_settings.js";
import { Architecture } from "./enums.js";

describe("an app's own settings", () => {
  // Each row gives the settings, the newest version and the expected reason, with null meaning the
  // update is offered. A hold acts only when the newest version is greater, so 19.17.36 is held at
  // 19.16.39 but not at 20.1.0.
  it.each<[string, AppSettings | null, string | null, string | null]>([
    ["no settings", null, "19.17.36", null],
    ["held below the newest", { hold: "19.16.39" }, "19.17.36", "held at 19.16.39"],
    ["held at the newest itself", { hold: "19.17.36" }, "19.17.36", null],
    ["held above the newest", { hold: "20.1.0" }, "19.17.36", null],
    ["the newest skipped", { skip: "19.17.36" }, "19.17.36", "19.17.36 skipped"],
    ["an older version skipped: the newer one counts again", { skip: "19.16.39" }, "19.17.36", null],
    ["track only", { trackOnly: true }, "19.17.36", "track only"],
    ["a hold wins over a skip", { hold: "19.16.39", skip: "19.17.36" }, "19.17.36", "held at 19.16.39"],
    ["the newest unknown", { hold: "19.16.39" }, null, null],
  ])("%s", (_label, settings, newest, reason) => {
    expect(heldBack(settings, newest)).toBe(reason);
  });

  it("overrides only the global filters it names", () => {
    const global = { excludeBundles: true, architecture: Architecture.arm64_v8a, excludeUnstable: true, onlyUnstable: false };
    expect(filtersFor(null, global)).toEqual(global);
    // `bundles` is the inverse of `excludeBundles`, so true turns into false.
    expect(filtersFor({ bundles: true }, global)).toEqual({ ...global, excludeBundles: false });
    expect(filtersFor({ architecture: Architecture.x86, unstable: true }, global)).toEqual({ ...global, architecture: Architecture.x86, excludeUnstable: false });
    // Refusing unstable versions must also clear `onlyUnstable`; with both filters on, no version
    // could pass.
    expect(filtersFor({ unstable: false }, { ...global, excludeUnstable: false, onlyUnstable: true })).toEqual({ ...global, excludeUnstable: true, onlyUnstable: false });
  });

  it("is stored as JSON text; nothing set is no text, and a damaged text reads as none", () => {
    expect(settingsText({})).toBeNull();
    // `bundles: false` is a choice and is kept; only undefined values are dropped.
    expect(settingsText({ hold: "1.0", bundles: false })).toBe('{"hold":"1.0","bundles":false}');
    expect(settingsFromText('{"hold":"1.0","bundles":false}')).toEqual({ hold: "1.0", bundles: false });
    expect(settingsFromText("{not json")).toBeNull();
    // Valid JSON of the wrong type ends as null too, the same as text that does not parse.
    expect(settingsFromText('{"hold":5}')).toBeNull();
    expect(compactSettings({ hold: undefined })).toBeNull();
  });

  it("refuses unknown keys and wrong values", () => {
    expect(() => parseAppSettings({ hold: "" })).toThrow();
    expect(() => parseAppSettings({ architecture: "mips" })).toThrow();
    // A misspelt key throws because the schema is strict, so a typo is not silently dropped.
    expect(() => parseAppSettings({ holdd: "1" })).toThrow();
  });

  it("says what is set", () => {
    // The words follow a fixed order, and a false value is still worded, here as "no bundles".
    expect(settingsWords({ hold: "19.16.39", skip: "19.17.36", trackOnly: true, architecture: Architecture.x86, bundles: false, unstable: true })).toBe(
      "hold 19.16.39, skip 19.17.36, track only, arch x86, no bundles, unstable",
    );
    expect(settingsWords(null)).toBe("");
  });
});
