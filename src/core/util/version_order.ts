/** The numeric parts of a version name: "19.16.39 beta" → [19, 16, 39]. */
function numbers(version: string): number[] {
  return (version.match(/\d+/g) ?? []).map(Number);
}

/** Version order by the numeric parts, not by text: 23.06.30 is after 9.9, 1.2 before 1.2.1. */
export function compareVersions(a: string, b: string): number {
  const x = numbers(a);
  const y = numbers(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? -1) - (y[i] ?? -1);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** The newest of the names by that order (the first listed of equals); null for none. */
export function newestVersion(names: Iterable<string>): string | null {
  let best: string | null = null;
  for (const n of names) if (best === null || compareVersions(n, best) > 0) best = n;
  return best;
}
