import { RevancedMapper } from "./mapped_names.js";
import { RevancedApp } from "./revanced_app.js";

/** One (package name, versions) pair of a patch, as written; either value may be of any type. */
export type CompatiblePackage = readonly [name: unknown, versions: unknown];

export function shapeError(what: string): TypeError {
  return new TypeError(`The ${what} has an unexpected shape`);
}

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The packages of a patch's "compatiblePackages" value, in document order. Two forms are published: an array of
 * {"name", "versions"} objects, and an object mapping each name to its versions or null.
 * A missing or null value names no package.
 */
export function compatiblePackagesOf(packages: unknown): CompatiblePackage[] {
  if (packages === null || packages === undefined) return [];
  if (Array.isArray(packages)) {
    // an element that is not an object is skipped like one without a name
    return packages.map((p: unknown): CompatiblePackage => (isObject(p) ? [p.name, p.versions] : [undefined, undefined]));
  }
  if (isObject(packages)) return Object.entries(packages);
  throw shapeError("patches document");
}

/**
 * Adds the packages of a patches document to `apps`: one entry per package name (exact, no
 * case folding) with the union of its versions in first-seen order. Runs without a wait, so
 * overlapping fetches merge into one list.
 */
export function mergePatches(apps: RevancedApp[], doc: unknown): void {
  if (!Array.isArray(doc)) throw shapeError("patches document");
  const perPatch = doc.map((patch: unknown) => {
    if (!isObject(patch)) throw shapeError("patches document");
    return patch.compatiblePackages;
  });
  for (const packages of perPatch) {
    for (const [name, versions] of compatiblePackagesOf(packages)) {
      if (typeof name !== "string") continue;
      // a missing "versions" reads as null: the patch supports every version
      if (versions != null && !Array.isArray(versions)) continue;
      const list = (versions ?? []) as unknown[];
      if (list.some((v) => typeof v !== "string")) throw shapeError("patches document");
      const found = apps.find((a) => a.packageName === name);
      if (found) for (const v of list as string[]) found.versions.add(v);
      else apps.push(new RevancedApp(name, RevancedMapper.lookup(name), list as string[]));
    }
  }
}
