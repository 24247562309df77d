import type { ApkVariantJson } from "./apk_variant.js";

/** What a variant is measured against: the connected device, else the architecture setting. */
export interface VariantTarget {
  /** The device's ABIs, preferred first (`ro.product.cpu.abilist`), or the setting's one. */
  abis: readonly string[];
  /** The device's screen density in dpi; null when unknown (no device). */
  density: number | null;
  /** Where the ABIs come from. */
  source: "device" | "settings";
  /** Whether a bundle may be picked as readily as a plain APK. */
  bundlesAllowed: boolean;
}

export interface Recommendation {
  /** Index of the recommended variant in the list given. */
  index: number;
  /** One line saying why, e.g. "arm64-v8a APK, nodpi — fits your device: arm64-v8a, 440 dpi". */
  why: string;
}

type Variant = Pick<ApkVariantJson, "archDpi" | "isBundle">;

/** The architecture and density texts of a variant's "arch, dpi" form. */
export function splitArchDpi(archDpi: string): { arch: string; dpi: string } {
  const at = archDpi.lastIndexOf(",");
  return at < 0 ? { arch: archDpi.trim(), dpi: "" } : { arch: archDpi.slice(0, at).trim(), dpi: archDpi.slice(at + 1).trim() };
}

const UNIVERSAL = new Set(["universal", "noarch", "any"]);
/** A variant whose architecture is known only from the downloaded file's native code (a GitHub asset whose name names none). */
export const UNKNOWN_ARCH = "unknown";

/**
 * How well the ABIs fit: 0 names the target's first ABI, 1 a later one, 2 universal, 3 not
 * known before the download, null none. A target without ABIs takes every variant as universal.
 */
export function abiFit(arch: string, abis: readonly string[]): number | null {
  const tokens = arch.split(/[+/]/).map((t) => t.trim()).filter((t) => t !== "");
  if (abis.length === 0) return 2;
  let best: number | null = null;
  for (const t of tokens) {
    const i = abis.indexOf(t);
    if (i >= 0) best = Math.min(best ?? 1, i === 0 ? 0 : 1);
    else if (UNIVERSAL.has(t)) best = Math.min(best ?? 2, 2);
    else if (t === UNKNOWN_ARCH) best = Math.min(best ?? 3, 3);
  }
  return best;
}

/** Whether a density text ("nodpi", "120-640dpi", "480dpi") holds the density; true when either is unknown. */
export function densityHolds(dpi: string, density: number | null): boolean {
  if (density === null) return true;
  const t = dpi.trim().toLowerCase();
  if (t === "nodpi" || t === "") return true;
  const range = /^(\d+)\s*-\s*(\d+)\s*dpi$/.exec(t);
  if (range) return density >= Number(range[1]) && density <= Number(range[2]);
  const one = /^(\d+)\s*dpi$/.exec(t);
  if (one) return density === Number(one[1]);
  // a named bucket or a text the site may add later: not held for certain
  return false;
}

/**
 * The one variant to take: an exact ABI over `universal`, an APK over a bundle unless bundles
 * are allowed, a density range that holds the device's density, then the first listed (the site
 * lists the newest upload first). Null when no variant fits the ABIs.
 */
export function recommendVariant(variants: readonly Variant[], target: VariantTarget): Recommendation | null {
  let best: { index: number; key: number[] } | null = null;
  variants.forEach((v, index) => {
    const { arch, dpi } = splitArchDpi(v.archDpi);
    const abi = abiFit(arch, target.abis);
    if (abi === null) return;
    const bundle = v.isBundle && !target.bundlesAllowed ? 1 : 0;
    const density = densityHolds(dpi, target.density) ? 0 : 1;
    const key = [abi, bundle, density];
    // strictly better only: on a tie the earlier row stays
    if (best === null || lexLess(key, best.key)) best = { index, key };
  });
  const found = best as { index: number; key: number[] } | null;
  if (found === null) return null;
  return { index: found.index, why: recommendationText(variants[found.index]!, target) };
}

function lexLess(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]!;
  return false;
}

function recommendationText(v: Variant, target: VariantTarget): string {
  const { arch, dpi } = splitArchDpi(v.archDpi);
  const what = `${arch} ${v.isBundle ? "bundle" : "APK"}${dpi ? `, ${dpi}` : ""}`;
  const abis = target.abis.length > 0 ? target.abis[0]! : "any architecture";
  if (target.source === "settings") return `${what} — fits your setting: ${abis}`;
  return `${what} — fits your device: ${abis}${target.density !== null ? `, ${target.density} dpi` : ""}`;
}
