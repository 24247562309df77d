import type { z } from "zod";
import { ApkMirrorEntry, apkMirrorEntryJson } from "./apk_mirror_entry.js";
import { Value, jsonField, jsonRecord, parseJson } from "../value.js";

export const revancedAppJson = jsonRecord("RevancedApp", {
  packageName: jsonField.string(),
  apkMirror: jsonField.optRecord(apkMirrorEntryJson),
  versions: jsonField.list(jsonField.string()),
});
export type RevancedAppJson = z.infer<typeof revancedAppJson>;

/**
 * One Android package named by the patches. `versions` keeps insertion order without
 * duplicates and grows while a patches document is read; empty means every version.
 */
export class RevancedApp extends Value {
  readonly typeName = "RevancedApp";
  readonly versions: Set<string>;

  constructor(
    readonly packageName: string,
    readonly apkMirror: ApkMirrorEntry | null,
    versions: Iterable<string> = [],
  ) {
    super();
    this.versions = new Set(versions);
  }

  fields() {
    return [["packageName", this.packageName], ["apkMirror", this.apkMirror], ["versions", [...this.versions]]] as const;
  }

  toJson(): RevancedAppJson {
    return { packageName: this.packageName, apkMirror: this.apkMirror?.toJson() ?? null, versions: [...this.versions] };
  }

  static fromJson(v: unknown): RevancedApp {
    const o = parseJson(revancedAppJson, v);
    return new RevancedApp(o.packageName, o.apkMirror && ApkMirrorEntry.fromJson(o.apkMirror), o.versions);
  }
}

/** What the patches service shows of itself; the browser rebuilds its reads from it. */
export interface RevancedState {
  revancedApps: RevancedAppJson[];
  isLoading: boolean;
  tagName: string | null;
  patchesUrl: string;
}

/** Lower-cased names compared by UTF-16 code units; a prefix sorts first. */
export function compareFullNames(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The apps with an APKMirror entry, sorted by display name (a new list). */
export function supportedApps(apps: readonly RevancedApp[]): RevancedApp[] {
  return apps.filter((a) => a.apkMirror !== null).sort((a, b) => compareFullNames(a.apkMirror!.fullName, b.apkMirror!.fullName));
}

/** The apps without an APKMirror entry, in list order (a new list). */
export function unsupportedApps(apps: readonly RevancedApp[]): RevancedApp[] {
  return apps.filter((a) => a.apkMirror === null);
}

/** The first app whose APKMirror slug is exactly `appUrl`. */
export function getRevancedApp(apps: readonly RevancedApp[], appUrl: string): RevancedApp | null {
  return apps.find((a) => a.apkMirror !== null && a.apkMirror.url === appUrl) ?? null;
}

/**
 * The versions a version card marks as supported: none when the package is unknown,
 * {"*"} (every version) when the patches name no versions.
 */
export function supportedVersions(app: RevancedApp | null): Set<string> {
  if (!app) return new Set();
  return app.versions.size === 0 ? new Set(["*"]) : new Set(app.versions);
}

/** Whether a version name counts as supported: exact, case-sensitive, no normalisation. */
export function isVersionSupported(versions: ReadonlySet<string>, versionName: string): boolean {
  return versions.has("*") || versions.has(versionName);
}
