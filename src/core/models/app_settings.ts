import { z } from "zod";
import { compareVersions } from "../util/version_order.js";
import { Architecture } from "./enums.js";
import { parseJson } from "./value.js";

/**
 * What one tracked app sets for itself: a version to stay on, a version to skip, tracking only,
 * and its own choice of the global filters (absent: the global setting holds).
 */
export const appSettingsJson = z
  .object({
    /** Stay on this version: nothing newer is offered. */
    hold: z.string().min(1).optional(),
    /** This one version is not offered; a newer one is again. */
    skip: z.string().min(1).optional(),
    /** Updates are shown but never offered for download. */
    trackOnly: z.literal(true).optional(),
    architecture: z.enum(Architecture).optional(),
    /** Bundles may be taken (the inverse of the global excludeBundles). */
    bundles: z.boolean().optional(),
    /** Unstable versions count (the inverse of the global excludeUnstable). */
    unstable: z.boolean().optional(),
  })
  .strict();
export type AppSettings = z.infer<typeof appSettingsJson>;

export function parseAppSettings(v: unknown): AppSettings {
  return parseJson(appSettingsJson, v);
}

/** The settings with nothing set left out: null when none is. */
export function compactSettings(s: AppSettings | null | undefined): AppSettings | null {
  if (!s) return null;
  const out = Object.fromEntries(Object.entries(s).filter(([, v]) => v !== undefined)) as AppSettings;
  return Object.keys(out).length === 0 ? null : out;
}

/** The stored text of an app's settings (a JSON object), or null. */
export function settingsText(s: AppSettings | null | undefined): string | null {
  const c = compactSettings(s);
  return c === null ? null : JSON.stringify(c);
}

/** An app's stored settings; a damaged text reads as none rather than losing the app. */
export function settingsFromText(text: string | null): AppSettings | null {
  if (text === null) return null;
  try {
    return compactSettings(appSettingsJson.parse(JSON.parse(text)));
  } catch {
    return null;
  }
}

/**
 * Why an update to `newest` is not offered, or null when it is: held at a version, this version
 * skipped, or the app only tracked. A hold stops only what is newer than the held version.
 */
export function heldBack(s: AppSettings | null, newest: string | null): string | null {
  if (s === null || newest === null) return null;
  if (s.hold !== undefined && compareVersions(newest, s.hold) > 0) return `held at ${s.hold}`;
  if (s.skip !== undefined && compareVersions(newest, s.skip) === 0) return `${s.skip} skipped`;
  if (s.trackOnly) return "track only";
  return null;
}

/** The words of the settings an app has, for a list: "hold 19.16.39, skip 19.17.36, arch x86, …". */
export function settingsWords(s: AppSettings | null): string {
  if (s === null) return "";
  const words: string[] = [];
  if (s.hold !== undefined) words.push(`hold ${s.hold}`);
  if (s.skip !== undefined) words.push(`skip ${s.skip}`);
  if (s.trackOnly) words.push("track only");
  if (s.architecture !== undefined) words.push(`arch ${s.architecture}`);
  if (s.bundles !== undefined) words.push(s.bundles ? "bundles" : "no bundles");
  if (s.unstable !== undefined) words.push(s.unstable ? "unstable" : "stable only");
  return words.join(", ");
}

/** The global filters a variant or version list goes by. */
export interface GlobalFilters {
  excludeBundles: boolean;
  architecture: Architecture;
  excludeUnstable: boolean;
  onlyUnstable: boolean;
}

/** The filters for one app: its own choices over the global ones. */
export function filtersFor(s: AppSettings | null | undefined, g: GlobalFilters): GlobalFilters {
  if (!s) return { excludeBundles: g.excludeBundles, architecture: g.architecture, excludeUnstable: g.excludeUnstable, onlyUnstable: g.onlyUnstable };
  return {
    excludeBundles: s.bundles === undefined ? g.excludeBundles : !s.bundles,
    architecture: s.architecture ?? g.architecture,
    excludeUnstable: s.unstable === undefined ? g.excludeUnstable : !s.unstable,
    onlyUnstable: s.unstable === false ? false : g.onlyUnstable,
  };
}
