/*
 * Runs fittingParts over one fixed bundle for several phones and compares the split names that
 * remain. The configs come from splitConfigOf, so these cases depend on its parsing too. toEqual
 * checks order as well, so each expected list follows the order of BUNDLE, which the filter
 * preserves.
 */
import { describe, expect, it } from "vitest";
import { splitConfigOf } from "./apk_report.js";
import { fittingParts, type SplitTarget } from "./bundle_splits.js";

const part = (split: string | null) => ({ split, config: splitConfigOf(split), fileName: `${split ?? "base"}.apk` });
const BUNDLE = [
  part(null),
  part("config.arm64_v8a"),
  part("config.armeabi_v7a"),
  part("config.x86_64"),
  part("config.hdpi"),
  part("config.xxhdpi"),
  part("config.xxxhdpi"),
  part("config.de"),
  part("config.en"),
  part("config.pt_BR"),
  part("feature_camera"),
];
const names = (target: SplitTarget | null) => fittingParts(BUNDLE, target).map((p) => p.split ?? "base");

describe("the splits of a bundle that fit a phone", () => {
  // The bundle offers densities 240, 480 and 640. For 440 the smallest at or above is 480
  // (xxhdpi), for 160 it is 240 (hdpi), and 800 exceeds them all, so 640 (xxxhdpi) is taken. A
  // null density picks no bucket and keeps all three.
  it.each([
    ["a 440 dpi German arm64 phone", { abis: ["arm64-v8a", "armeabi-v7a"], density: 440, locales: ["de-DE"] }, ["base", "config.arm64_v8a", "config.xxhdpi", "config.de", "feature_camera"]],
    ["an armv7 phone at 240 dpi in Brazil", { abis: ["armeabi-v7a", "armeabi"], density: 240, locales: ["pt-BR"] }, ["base", "config.armeabi_v7a", "config.hdpi", "config.pt_BR", "feature_camera"]],
    ["a density above every bucket takes the largest", { abis: ["x86_64"], density: 800, locales: ["en-US", "de-DE"] }, ["base", "config.x86_64", "config.xxxhdpi", "config.de", "config.en", "feature_camera"]],
    ["a language without a split keeps every language", { abis: ["arm64-v8a"], density: 160, locales: ["ja-JP"] }, ["base", "config.arm64_v8a", "config.hdpi", "config.de", "config.en", "config.pt_BR", "feature_camera"]],
    ["no ABI of the phone: no ABI split", { abis: ["riscv64"], density: null, locales: [] }, ["base", "config.hdpi", "config.xxhdpi", "config.xxxhdpi", "config.de", "config.en", "config.pt_BR", "feature_camera"]],
  ] as const)("%s", (_label, target, expected) => {
    expect(names(target)).toEqual(expected);
  });

  it("an unknown phone takes every part", () => {
    expect(names(null)).toEqual(BUNDLE.map((p) => p.split ?? "base"));
  });
});
