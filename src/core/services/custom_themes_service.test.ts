/*
 * Checks that the seed colours yield the expected Material schemes and that error colours turn
 * towards a primary colour by the right amount. Expected scheme colours are computed here from
 * tonal palettes given as hue, chroma and tone, so schemes are held against plain numbers. One
 * service instance is shared by the tests, which only read from it. The harmonisation tests
 * convert hex back to hue, chroma and tone and allow small tolerances, because 8-bit colours
 * cannot hold exact values.
 */
import { readFileSync } from "node:fs";
import { Hct, TonalPalette, argbFromHex, hexFromArgb } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { MainColor, enumMembers } from "../models/enums.js";
import { COLOR_ROLES, CustomThemesService, harmonized } from "./custom_themes_service.js";

/**
 * Built at module level because the `it.each` table below reads `seedColors` while the tests are
 * being collected, before any hook or test body runs.
 */
const service = new CustomThemesService();
const tone = (hue: number, chroma: number, t: number) => hexFromArgb(TonalPalette.fromHueAndChroma(hue, chroma).tone(t));
const hct = (hex: string) => Hct.fromInt(argbFromHex(hex));
/** Signed shortest turn from hue a to hue b, in degrees. */
const turn = (a: number, b: number) => ((b - a + 540) % 360) - 180;

describe("CustomThemesService", () => {
  it("offers the five seeds in order", () => {
    // Radix 16 prints the alpha byte too, so a seed without its ff would fail here. The order
    // matters to the service as well: `themes` follows it, and the fallback test expects blue at
    // index 0.
    expect(service.seedColors.map((s) => [s.name, s.color.toString(16), s.hex])).toEqual([
      ["blue", "ff2196f3", "#2196f3"],
      ["red", "fff44336", "#f44336"],
      ["purple", "ff9c27b0", "#9c27b0"],
      ["orange", "ffff9800", "#ff9800"],
      ["indigo", "ff3f51b5", "#3f51b5"],
    ]);
    expect(service.themes.map((t) => t.name)).toEqual(enumMembers(MainColor));
  });

  it.each(service.seedColors.map((s) => [s.name, s.color] as const))("builds the %s schemes as tonal spot from the seed", (name, seed) => {
    const { light, dark } = service.getTheme(name);
    const hue = Hct.fromInt(seed).hue;
    // primary at the seed's hue with chroma 36, secondary 16, tertiary 60 degrees on with 24
    expect(light.primary).toBe(tone(hue, 36, 40));
    expect(dark.primary).toBe(tone(hue, 36, 80));
    expect(light.primaryContainer).toBe(tone(hue, 36, 90));
    expect(light.secondary).toBe(tone(hue, 16, 40));
    expect(dark.secondaryContainer).toBe(tone(hue, 16, 30));
    // The modulo keeps the hue on the circle: a seed at 330 gives 390, which becomes 30.
    expect(light.tertiary).toBe(tone((hue + 60) % 360, 24, 40));
    expect(dark.onTertiary).toBe(tone((hue + 60) % 360, 24, 20));
    // neutral chroma 6 and neutral variant chroma 8
    expect(light.surface).toBe(tone(hue, 6, 98));
    expect(dark.surface).toBe(tone(hue, 6, 6));
    expect(light.onSurface).toBe(tone(hue, 6, 10));
    expect(light.outline).toBe(tone(hue, 8, 50));
    expect(dark.onSurfaceVariant).toBe(tone(hue, 8, 80));
    // the error palette does not depend on the seed
    expect([light.error, light.onError, light.errorContainer, light.onErrorContainer]).toEqual(["#ba1a1a", "#ffffff", "#ffdad6", "#93000a"]);
    expect([dark.error, dark.onError, dark.errorContainer, dark.onErrorContainer]).toEqual(["#ffb4ab", "#690005", "#93000a", "#ffdad6"]);
  });

  it("holds plain data: every role of every scheme as #rrggbb, unchanged through JSON", () => {
    for (const t of service.themes) {
      for (const s of [t.light, t.dark]) {
        expect(Object.keys(s).sort()).toEqual([...COLOR_ROLES].sort());
        for (const v of Object.values(s)) expect(v).toMatch(/^#[0-9a-f]{6}$/);
      }
    }
    expect(JSON.parse(JSON.stringify(service.themes))).toEqual(service.themes);
    expect(service.getTheme(MainColor.blue).light.primary).not.toBe(service.getTheme(MainColor.blue).dark.primary);
  });

  it("finds each colour's theme and falls back to blue", () => {
    for (const c of enumMembers(MainColor)) expect(service.getTheme(c).name).toBe(c);
    // `toBe` compares identity: an unknown name gets the very object stored at index 0, not a
    // copy.
    expect(service.getTheme("green")).toBe(service.themes[0]);
    expect(service.getTheme("")).toBe(service.getTheme(MainColor.blue));
  });

  it("imports nothing from Node, since the browser builds its themes from it", () => {
    const source = readFileSync(new URL("./custom_themes_service.ts", import.meta.url), "utf8");
    // `[^"]*` also runs over line breaks, so an import spread over several lines is caught; the
    // pattern relies on double-quoted specifiers.
    const specifiers = [...source.matchAll(/^import[^"]*"([^"]+)"/gm)].map((m) => m[1]!);
    // Without this the loop below would pass on an empty list, should the pattern stop matching.
    expect(specifiers.length).toBeGreaterThan(0);
    for (const s of specifiers) expect(s).toMatch(/^(@material\/material-color-utilities|\.\.\/models\/.+|\.\.\/util\/.+)$/);
  });
});

describe("harmonized", () => {
  const primaryAt = (hue: number) => hexFromArgb(Hct.from(hue, 40, 50).toInt());
  // [case, primary hue, expected turn of the error colours' hue]
  const cases: Array<[string, number, number]> = [
    ["a far primary: at most 15 degrees", 254, -15],
    ["a far primary the other way round", 120, 15],
    ["a near primary: half the difference", 37, 6],
  ];
  // The error red lies at a hue of about 25. A primary at 254 is 131 degrees away the short way,
  // backwards; half of that is over the cap, so the turn is -15. A primary at 37 is 12 degrees
  // ahead, so the turn is 6.
  it.each(cases)("turns the four error colours towards %s, keeping chroma and tone", (_label, primaryHue, expected) => {
    // `onError` is tinted here because the loop measures a hue for each role, and white would have
    // none to measure.
    const scheme = { primary: primaryAt(primaryHue), secondary: "#123456", error: "#ba1a1a", onError: "#ffdad6", errorContainer: "#ffb4ab", onErrorContainer: "#93000a" };
    const out = harmonized(scheme);
    expect(out.primary).toBe(scheme.primary);
    expect(out.secondary).toBe("#123456");
    for (const role of ["error", "onError", "errorContainer", "onErrorContainer"] as const) {
      const before = hct(scheme[role]);
      const after = hct(out[role]);
      const moved = turn(before.hue, after.hue);
      // half the distance to the primary, at most 15 degrees (the sRGB grid rounds a little)
      const wanted = Math.sign(turn(before.hue, primaryHue)) * Math.min(15, Math.abs(turn(before.hue, primaryHue)) / 2);
      expect(Math.abs(moved - wanted)).toBeLessThan(1.5);
      expect(Math.abs(after.tone - before.tone)).toBeLessThan(1);
      // chroma stays where sRGB can hold it at the new hue; a vivid red can only lose some
      if (before.chroma < 40) expect(Math.abs(after.chroma - before.chroma)).toBeLessThan(2.5);
      else expect(after.chroma).toBeLessThan(before.chroma + 1);
    }
    expect(Math.abs(turn(hct(scheme.error).hue, hct(out.error).hue) - expected)).toBeLessThan(1);
  });

  it("fills missing container colours from error and on-error", () => {
    const out = harmonized({ primary: primaryAt(254), error: "#ba1a1a", onError: "#ffffff" });
    expect(out.errorContainer).toBe(out.error);
    expect(out.onErrorContainer).toBe(out.onError);
    // Shows that the fallback took a turned colour: the two equalities above would hold even if
    // nothing were turned.
    expect(out.error).not.toBe("#ba1a1a");
    // a grey has no hue to turn
    expect(out.onError).toBe("#ffffff");
    expect(service.harmonized({ primary: primaryAt(254), error: "#ba1a1a", onError: "#ffffff" })).toEqual(out);
  });
});
