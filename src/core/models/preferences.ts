// The stored preferences, one row each: the key in the preferences file, the settings field
// that holds it, the kind of entry, its value before anything is stored, and the named setter.
// The settings service reads and writes by this table, the command line's `settings set`
// checks by it, and the bridge's setter entries are made from it.
import { Architecture, MainColor, ThemeMode } from "./enums.js";
import { enumByName } from "./enums.js";
import { PatchesSource } from "./patches_source.js";
import { SiteAccessKind } from "./site_access.js";
import { AutoUpdateCheck } from "./update_check.js";

export type PrefKind = "bool" | "int" | "string" | { readonly enum: Readonly<Record<string, string>> };

export type KindValue<K> = K extends "bool" ? boolean : K extends "int" ? number : K extends "string" ? string : K extends { readonly enum: infer E } ? E[keyof E] : never;

export const PREFERENCES = [
  { key: "themeMode", field: "themeMode", kind: { enum: ThemeMode }, initial: ThemeMode.system, setter: "setThemeMode" },
  { key: "customTheme", field: "customTheme", kind: { enum: MainColor }, initial: MainColor.blue, setter: "setCustomColor" },
  { key: "monet", field: "monetEnabled", kind: "bool", initial: true, setter: "setMonetEnabled" },
  { key: "onlyUnstable", field: "onlyUnstable", kind: "bool", initial: false, setter: "setOnlyUnstable" },
  { key: "excludeBundles", field: "excludeBundles", kind: "bool", initial: true, setter: "setExcludeBundles" },
  { key: "excludeUnstable", field: "excludeUnstable", kind: "bool", initial: true, setter: "setExcludeUnstable" },
  { key: "arch", field: "architecture", kind: { enum: Architecture }, initial: Architecture.arm64_v8a, setter: "setArchitecture" },
  { key: "pagesAmount", field: "pagesAmount", kind: "int", initial: 1, setter: "setPagesAmount", range: [0, 20] },
  { key: "autoRemove", field: "autoRemove", kind: "bool", initial: false, setter: "setAutoRemove" },
  { key: "offerRemoval", field: "offerRemoval", kind: "bool", initial: true, setter: "setOfferRemoval" },
  { key: "useImportedFont", field: "useImportedFont", kind: "bool", initial: false, setter: "setUseImportedFont" },
  { key: "customFont", field: "customFont", kind: "string", initial: "Default", setter: "setCustomFont" },
  { key: "shizuku", field: "shizukuEnabled", kind: "bool", initial: false, setter: "setShizuku" },
  // the permissions screen can only be marked as shown, never unmarked: its setter takes no value
  { key: "shownPermissions", field: "shownPermissions", kind: "bool", initial: false, setter: "setShownPermissions", once: true },
  { key: "disableUpdates", field: "disableUpdates", kind: "bool", initial: false, setter: "setDisableUpdates" },
  { key: "patchesSource", field: "patchesSource", kind: { enum: PatchesSource }, initial: PatchesSource.revanced, setter: "setPatchesSource" },
  { key: "deleteAfterInstall", field: "deleteAfterInstall", kind: "bool", initial: false, setter: "setDeleteAfterInstall" },
  { key: "siteAccess", field: "siteAccess", kind: { enum: SiteAccessKind }, initial: SiteAccessKind.auto, setter: "setSiteAccess" },
  { key: "autoUpdateCheck", field: "autoUpdateCheck", kind: { enum: AutoUpdateCheck }, initial: AutoUpdateCheck["12h"], setter: "setAutoUpdateCheck" },
  // how much of an answer is read before it is refused, in MB (2^20 bytes): a page, a JSON answer, a downloaded file
  { key: "maxPageMB", field: "maxPageMB", kind: "int", initial: 8, setter: "setMaxPageMB", range: [1, 256] },
  { key: "maxJsonMB", field: "maxJsonMB", kind: "int", initial: 16, setter: "setMaxJsonMB", range: [1, 1024] },
  { key: "maxDownloadMB", field: "maxDownloadMB", kind: "int", initial: 4096, setter: "setMaxDownloadMB", range: [1, 65536] },
  // patching on the computer; an empty text means "find it": java on JAVA_HOME or PATH, the newest patcher release
  { key: "javaPath", field: "javaPath", kind: "string", initial: "", setter: "setJavaPath" },
  { key: "patcherJar", field: "patcherJar", kind: "string", initial: "", setter: "setPatcherJar" },
  { key: "patcherRepository", field: "patcherRepository", kind: "string", initial: "ReVanced/revanced-cli", setter: "setPatcherRepository" },
  { key: "apkMergerJar", field: "apkMergerJar", kind: "string", initial: "", setter: "setApkMergerJar" },
  // a secret: sent to the GitHub API alone, never logged, and shown only as set or not
  { key: "githubToken", field: "githubToken", kind: "string", initial: "", setter: "setGithubToken", secret: true },
] as const satisfies ReadonlyArray<{ key: string; field: string; kind: PrefKind; initial: boolean | number | string; setter: `set${string}`; once?: true; range?: readonly [number, number]; secret?: true }>;

export type Preference = (typeof PREFERENCES)[number];

/** The preference keys, by name (the preferences file's keys). */
export const SettingsKey = Object.freeze(Object.fromEntries(PREFERENCES.map((p) => [p.key, p.key]))) as { readonly [P in Preference as P["key"]]: P["key"] };
export type SettingsKey = Preference["key"];

/** Each row's named setter; a preference that can only be marked takes no value. */
export type PreferenceSetters = {
  [P in Preference as P["setter"]]: P extends { once: true } ? () => void : (value: KindValue<P["kind"]>) => void;
};

/** The stored part of the settings, one field per row. */
export type StoredSettings = { -readonly [P in Preference as P["field"]]: KindValue<P["kind"]> };

/** What the settings hold besides the stored preferences. */
export interface RuntimeSettings {
  /** Whether the device supports dynamic colour; decided at start. */
  supportMonet: boolean;
  appDir: string;
  devOptions: boolean;
  internetAvailable: boolean;
  /** No Chromium was found to pass the site's check with. */
  chromiumMissing: boolean;
  /** Where a damaged settings file was kept at this start, until the user has seen it; null otherwise. */
  damagedSettingsCopy: string | null;
}

/** What the settings hold; the same shape crosses to the browser. */
export type SettingsState = StoredSettings & RuntimeSettings;

export function defaultSettingsState(appDir: string): SettingsState {
  const stored = Object.fromEntries(PREFERENCES.map((p) => [p.field, p.initial])) as StoredSettings;
  return { ...stored, supportMonet: true, appDir, devOptions: false, internetAvailable: true, chromiumMissing: false, damagedSettingsCopy: null };
}

/** A preference value that passed its row's rule, or what is wrong with it. */
export type ParsedPreference = { ok: true; value: boolean | number | string } | { ok: false; problem: string };

const shown = (v: unknown) => (typeof v === "string" ? `"${v}"` : String(v));

/**
 * The one rule for a value of a preference, used by the bridge's setter entries, the command
 * line's `settings set`, the service's setters and its loading: booleans, whole numbers within
 * the row's range, strings, a member of the row's enumeration, and only true for a preference
 * that can only be marked. `text`: the value as typed on a command line ("true", "3", "x86").
 */
export function parsePreference(p: Preference, input: unknown, opts: { text?: boolean } = {}): ParsedPreference {
  const kind: PrefKind = p.kind;
  const bad = (what: string): ParsedPreference => ({ ok: false, problem: `takes ${what}, not ${shown(input)}` });
  if (kind === "bool") {
    const v = opts.text && typeof input === "string" ? (input === "true" ? true : input === "false" ? false : input) : input;
    if (typeof v !== "boolean") return bad("true or false");
    if ("once" in p && v !== true) return { ok: false, problem: "can only be set to true" };
    return { ok: true, value: v };
  }
  if (kind === "int") {
    const v = opts.text && typeof input === "string" && /^-?\d+$/.test(input) ? Number(input) : input;
    const r = rangeOf(p);
    if (typeof v !== "number" || !inRange(p, v)) return bad(r ? `a whole number from ${r[0]} to ${r[1]}` : "a whole number");
    return { ok: true, value: v };
  }
  if (kind === "string") return typeof input === "string" ? { ok: true, value: input } : bad("a text");
  const member = enumByName(kind.enum, input);
  return member === null ? bad(`one of ${Object.keys(kind.enum).join(", ")}`) : { ok: true, value: member };
}

/** The whole numbers a numeric preference may take; anything else is refused. */
export function rangeOf(p: Preference): readonly [number, number] | null {
  return "range" in p ? p.range : null;
}

/** Whether a value fits its preference: a safe whole number within the row's range for numbers. */
export function inRange(p: Preference, v: number): boolean {
  const r = rangeOf(p);
  return Number.isSafeInteger(v) && (!r || (v >= r[0] && v <= r[1]));
}

/** What a secret preference shows instead of its value. */
export const SECRET_SET = "(set)";

/** The value as it may be shown or logged: a secret only as set or empty. */
export function shownValue(p: Preference, v: unknown): unknown {
  return "secret" in p ? (v === "" ? "" : SECRET_SET) : v;
}

/** What the user is told once about a damaged settings file. */
export function damagedSettingsText(copy: string): string {
  return `The settings file was damaged: it is kept as ${copy}, and the settings it lost are back to their defaults`;
}

export function preferenceByKey(key: string): Preference | undefined {
  return PREFERENCES.find((p) => p.key === key);
}
