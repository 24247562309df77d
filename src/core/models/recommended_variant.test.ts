/*
 * Checks the choice of one variant from a list, first as a whole and then through the two measures
 * behind it. recommendVariant ranks each row by ABI fit, then bundle penalty, then density, and
 * the first tables pin both the chosen index and the sentence explaining it. The later tables call
 * densityHolds and abiFit directly, to fix the edge values that the ranking relies on.
 */
import { describe, expect, it } from "vitest";
import { abiFit, densityHolds, recommendVariant, type VariantTarget } from "./recommended_variant.js";

const v = (archDpi: string, isBundle = false) => ({ archDpi, isBundle });
/**
 * The order of abis matters: a match on the first entry scores 0 and on either of the others 1.
 */
const phone: VariantTarget = { abis: ["arm64-v8a", "armeabi-v7a", "armeabi"], density: 440, source: "device", bundlesAllowed: false };

describe("the recommended variant", () => {
  // Keys are compared left to right and the lower wins. For "arm64-v8a, 480-640dpi" at 440 dpi the
  // key is [0, 0, 1], which beats [2, 0, 0] for "universal, nodpi" because the ABI is decided
  // first. With bundles allowed, the bundle and the APK both score [0, 0, 0], so the earlier row
  // stays.
  it.each([
    ["an exact ABI over universal", [v("universal, nodpi"), v("arm64-v8a, nodpi")], phone, 1, "arm64-v8a APK, nodpi — fits your device: arm64-v8a, 440 dpi"],
    ["the first ABI over a later one", [v("armeabi-v7a, nodpi"), v("arm64-v8a, nodpi")], phone, 1, "arm64-v8a APK, nodpi — fits your device: arm64-v8a, 440 dpi"],
    ["a joined ABI cell names the device's ABI", [v("universal, nodpi"), v("arm64-v8a + armeabi-v7a, nodpi")], phone, 1, "arm64-v8a + armeabi-v7a APK, nodpi — fits your device: arm64-v8a, 440 dpi"],
    ["an APK over a bundle when bundles are not allowed", [v("arm64-v8a, 120-640dpi", true), v("arm64-v8a, nodpi")], phone, 1, "arm64-v8a APK, nodpi — fits your device: arm64-v8a, 440 dpi"],
    ["a bundle is taken when it is all there is", [v("x86, nodpi"), v("arm64-v8a, 120-640dpi", true)], phone, 1, "arm64-v8a bundle, 120-640dpi — fits your device: arm64-v8a, 440 dpi"],
    ["a bundle ranks as an APK when bundles are allowed (first listed wins)", [v("arm64-v8a, 120-640dpi", true), v("arm64-v8a, nodpi")], { ...phone, bundlesAllowed: true }, 0, "arm64-v8a bundle, 120-640dpi — fits your device: arm64-v8a, 440 dpi"],
    ["a density range that holds the device's", [v("arm64-v8a, 480-640dpi"), v("arm64-v8a, 120-480dpi")], phone, 1, "arm64-v8a APK, 120-480dpi — fits your device: arm64-v8a, 440 dpi"],
    ["an exact ABI outside the density over universal inside it", [v("universal, nodpi"), v("arm64-v8a, 480-640dpi")], phone, 1, "arm64-v8a APK, 480-640dpi — fits your device: arm64-v8a, 440 dpi"],
    ["the first listed (newest upload) on a tie", [v("arm64-v8a, nodpi"), v("arm64-v8a, nodpi")], phone, 0, "arm64-v8a APK, nodpi — fits your device: arm64-v8a, 440 dpi"],
    ["noarch counts as universal", [v("x86_64, nodpi"), v("noarch, nodpi")], phone, 1, "noarch APK, nodpi — fits your device: arm64-v8a, 440 dpi"],
    ["no device: the setting's ABI, density not weighed", [v("arm64-v8a, 480-640dpi"), v("armeabi-v7a, nodpi")], { abis: ["armeabi-v7a"], density: null, source: "settings", bundlesAllowed: false }, 1, "armeabi-v7a APK, nodpi — fits your setting: armeabi-v7a"],
    ["setting any: every ABI fits, first APK", [v("x86, nodpi", true), v("x86, nodpi")], { abis: [], density: null, source: "settings", bundlesAllowed: false }, 1, "x86 APK, nodpi — fits your setting: any architecture"],
    ["a device without a density reading", [v("arm64-v8a, nodpi")], { ...phone, density: null }, 0, "arm64-v8a APK, nodpi — fits your device: arm64-v8a"],
    ["the single download of a version", [v("any")], phone, 0, "any APK — fits your device: arm64-v8a, 440 dpi"],
  ] as const)("%s", (_label, variants, target, index, why) => {
    // The sentence is compared in full. A text without a comma, such as "any", has an empty
    // density part, so the sentence leaves that part out.
    expect(recommendVariant(variants, target)).toEqual({ index, why });
  });

  it.each([
    ["no variant fits the ABIs", [v("x86, nodpi"), v("x86_64, nodpi")]],
    ["an empty list", []],
  ] as const)("none with %s", (_label, variants) => {
    // A row whose ABI fit is null is skipped before ranking, so a list of only such rows ends like
    // an empty one.
    expect(recommendVariant(variants, phone)).toBeNull();
  });

  // Both ends of a range count, so 480 lies within 120-480dpi. A single figure must match exactly,
  // and a named bucket such as tvdpi never holds a known density, even 213. A null density holds
  // for whatever text is given.
  it.each([
    ["nodpi", 440, true],
    ["120-640dpi", 440, true],
    ["120-480dpi", 480, true],
    ["480-640dpi", 440, false],
    ["440dpi", 440, true],
    ["480dpi", 440, false],
    ["tvdpi", 213, false],
    ["480-640dpi", null, true],
  ] as const)("density %s holds %s: %s", (dpi, density, holds) => {
    expect(densityHolds(dpi, density)).toBe(holds);
  });

  // Cells are split at "/" and "+", so "arm64-v8a/x86" scores 0 for an x86 target. An empty ABI
  // list gives 2 even for x86, whereas a list that lacks x86 gives null, which rules the variant
  // out.
  it.each([
    ["arm64-v8a", ["arm64-v8a", "armeabi-v7a"], 0],
    ["armeabi-v7a", ["arm64-v8a", "armeabi-v7a"], 1],
    ["arm64-v8a/x86", ["x86"], 0],
    ["universal", ["arm64-v8a"], 2],
    ["x86", ["arm64-v8a"], null],
    ["x86", [], 2],
  ] as const)("ABIs %s against %j: %s", (arch, abis, fit) => {
    expect(abiFit(arch, abis)).toBe(fit);
  });
});
