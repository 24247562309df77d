import type { SplitConfig } from "./apk_report.js";

/** What is known of the phone a bundle goes to; null fields are unknown. */
export interface SplitTarget {
  abis: readonly string[];
  density: number | null;
  locales: readonly string[];
}

interface Part {
  split: string | null;
  config: SplitConfig | null;
}

const BUCKETS: ReadonlyArray<[string, number]> = [
  ["ldpi", 120],
  ["mdpi", 160],
  ["tvdpi", 213],
  ["hdpi", 240],
  ["xhdpi", 320],
  ["xxhdpi", 480],
  ["xxxhdpi", 640],
];

/** The density bucket Android picks for a density: the smallest at or above it, else the largest there is. */
function densityBucket(available: readonly string[], density: number): string | null {
  const have = BUCKETS.filter(([name]) => available.includes(name));
  if (have.length === 0) return null;
  return (have.find(([, dpi]) => dpi >= density) ?? have[have.length - 1]!)[0];
}

/** "de-DE", "pt_BR", "b+sr+Latn" → "de", "pt", "sr". */
const language = (tag: string) => tag.replace(/^b\+/, "").split(/[-_+]/)[0]!.toLowerCase();

/**
 * The parts of a bundle to install on the target: the base, the one ABI split the phone prefers,
 * the density split Android would pick, the splits of the phone's languages (all of them when none
 * matches), and every other split. An unknown target takes every part.
 */
export function fittingParts<T extends Part>(parts: readonly T[], target: SplitTarget | null): T[] {
  if (target === null) return [...parts];
  const of = (kind: SplitConfig["kind"]) => parts.filter((p) => p.config?.kind === kind);
  const abiSplits = of("abi");
  const abi = target.abis.find((a) => abiSplits.some((p) => p.config!.value === a)) ?? null;
  const densitySplits = of("density");
  const bucket = target.density === null ? null : densityBucket(densitySplits.map((p) => p.config!.value), target.density);
  const languageSplits = of("language");
  const wanted = new Set(target.locales.map(language));
  const matched = languageSplits.filter((p) => wanted.has(language(p.config!.value)));
  const languages = new Set(matched.length > 0 ? matched : languageSplits);
  return parts.filter((p) => {
    const c = p.config;
    if (p.split === null || c === null) return true;
    if (c.kind === "abi") return c.value === abi;
    // a density Android has no bucket for (nodpi, anydpi) or an unknown density: keep it
    if (c.kind === "density") return bucket === null || c.value === bucket || !BUCKETS.some(([n]) => n === c.value);
    if (c.kind === "language") return languages.has(p);
    return true;
  });
}
