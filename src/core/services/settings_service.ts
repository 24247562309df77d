import fs from "node:fs/promises";
import path from "node:path";
import { Architecture, MainColor, SettingsKey, ThemeMode, enumByName } from "../models/enums.js";
import { logError } from "../platform/logging.js";
import type { PackageInfo } from "../platform/package_info.js";
import { platform } from "../platform/platform.js";
import type { PrefsStore } from "../platform/prefs_store.js";
import { JsonPrefsStore } from "../platform/prefs_store_json.js";
import { getFunctionName } from "../util/function_name.js";
import { Listenable } from "../util/listenable.js";

export const PREFS_FILE = "shared_prefs.json";

/** The whole numbers a numeric preference may take; anything else is refused. */
export const INT_RANGES: Readonly<Partial<Record<SettingsKey, readonly [number, number]>>> = { [SettingsKey.pagesAmount]: [0, 20] };

export function inRange(key: SettingsKey, v: number): boolean {
  const r = INT_RANGES[key];
  return Number.isSafeInteger(v) && (!r || (v >= r[0] && v <= r[1]));
}

/** What the settings hold; the same shape crosses to the browser. */
export interface SettingsState {
  themeMode: ThemeMode;
  supportMonet: boolean;
  monetEnabled: boolean;
  customTheme: MainColor;
  onlyUnstable: boolean;
  excludeBundles: boolean;
  excludeUnstable: boolean;
  architecture: Architecture;
  pagesAmount: number;
  autoRemove: boolean;
  offerRemoval: boolean;
  appDir: string;
  useImportedFont: boolean;
  customFont: string;
  devOptions: boolean;
  shizukuEnabled: boolean;
  shownPermissions: boolean;
  disableUpdates: boolean;
  patchesSource: string;
  deleteAfterInstall: boolean;
  internetAvailable: boolean;
}

export type PrefKind = "bool" | "int" | "string" | { enum: Record<string, string> };

/** Each stored preference: its key, the field that holds it and the kind of entry. */
export const PREFERENCES: ReadonlyArray<{ key: SettingsKey; field: keyof SettingsState; kind: PrefKind }> = [
  { key: SettingsKey.themeMode, field: "themeMode", kind: { enum: ThemeMode } },
  { key: SettingsKey.customTheme, field: "customTheme", kind: { enum: MainColor } },
  { key: SettingsKey.monet, field: "monetEnabled", kind: "bool" },
  { key: SettingsKey.onlyUnstable, field: "onlyUnstable", kind: "bool" },
  { key: SettingsKey.excludeBundles, field: "excludeBundles", kind: "bool" },
  { key: SettingsKey.excludeUnstable, field: "excludeUnstable", kind: "bool" },
  { key: SettingsKey.arch, field: "architecture", kind: { enum: Architecture } },
  { key: SettingsKey.pagesAmount, field: "pagesAmount", kind: "int" },
  { key: SettingsKey.autoRemove, field: "autoRemove", kind: "bool" },
  { key: SettingsKey.offerRemoval, field: "offerRemoval", kind: "bool" },
  { key: SettingsKey.useImportedFont, field: "useImportedFont", kind: "bool" },
  { key: SettingsKey.customFont, field: "customFont", kind: "string" },
  { key: SettingsKey.shizuku, field: "shizukuEnabled", kind: "bool" },
  { key: SettingsKey.shownPermissions, field: "shownPermissions", kind: "bool" },
  { key: SettingsKey.disableUpdates, field: "disableUpdates", kind: "bool" },
  { key: SettingsKey.patchesSource, field: "patchesSource", kind: "string" },
  { key: SettingsKey.deleteAfterInstall, field: "deleteAfterInstall", kind: "bool" },
];

export function defaultSettingsState(appDir: string): SettingsState {
  return {
    themeMode: ThemeMode.system,
    supportMonet: true,
    monetEnabled: true,
    customTheme: MainColor.blue,
    onlyUnstable: false,
    excludeBundles: true,
    excludeUnstable: true,
    architecture: Architecture.arm64_v8a,
    pagesAmount: 1,
    autoRemove: false,
    offerRemoval: true,
    appDir,
    useImportedFont: false,
    customFont: "Default",
    devOptions: false,
    shizukuEnabled: false,
    shownPermissions: false,
    disableUpdates: false,
    patchesSource: "revanced",
    deleteAfterInstall: false,
    internetAvailable: true,
  };
}

/** The member name with "_" as "-", as the site writes architectures. */
export function normalize(a: Architecture): string {
  return a.replace(/_/g, "-");
}
export const Replacer = { normalize };

/** The user's preferences in memory, loaded once and written back in the background. */
export class SettingsService extends Listenable implements SettingsState {
  private _store: PrefsStore | null = null;

  themeMode = ThemeMode.system;
  supportMonet = true;
  monetEnabled = true;
  customTheme = MainColor.blue;
  onlyUnstable = false;
  excludeBundles = true;
  excludeUnstable = true;
  architecture = Architecture.arm64_v8a;
  pagesAmount = 1;
  autoRemove = false;
  offerRemoval = true;
  readonly appDir: string;
  useImportedFont = false;
  customFont = "Default";
  devOptions = false;
  shizukuEnabled = false;
  shownPermissions = false;
  disableUpdates = false;
  patchesSource = "revanced";
  deleteAfterInstall = false;
  /** Plain field: the apps screen writes it; writing it notifies nobody. */
  internetAvailable = true;

  constructor() {
    super();
    this.appDir = platform().paths.downloadDir();
  }

  /** Opens the store; tests and the app share one file in the documents folder. */
  protected async openStore(): Promise<PrefsStore> {
    return JsonPrefsStore.open(path.join(platform().paths.documentsDir(), PREFS_FILE));
  }

  async init(): Promise<void> {
    if (this._store) throw new Error("SettingsService.init has already run");
    const store = await this.openStore();
    this._store = store;
    this.themeMode = enumByName(ThemeMode, store.getString(SettingsKey.themeMode)) ?? ThemeMode.system;
    this.customTheme = enumByName(MainColor, store.getString(SettingsKey.customTheme)) ?? MainColor.blue;
    if (await this.checkForAndroid12Plus()) {
      this.monetEnabled = store.getBool(SettingsKey.monet) ?? this.monetEnabled;
    } else {
      this.monetEnabled = false;
      this.supportMonet = false;
    }
    this.onlyUnstable = store.getBool(SettingsKey.onlyUnstable) ?? this.onlyUnstable;
    this.excludeBundles = store.getBool(SettingsKey.excludeBundles) ?? this.excludeBundles;
    this.excludeUnstable = store.getBool(SettingsKey.excludeUnstable) ?? this.excludeUnstable;
    this.architecture = enumByName(Architecture, store.getString(SettingsKey.arch)) ?? Architecture.arm64_v8a;
    const pages = store.getInt(SettingsKey.pagesAmount);
    // a number written by hand or by an older version may be out of range
    if (pages !== null && inRange(SettingsKey.pagesAmount, pages)) this.pagesAmount = pages;
    this.autoRemove = store.getBool(SettingsKey.autoRemove) ?? this.autoRemove;
    this.offerRemoval = store.getBool(SettingsKey.offerRemoval) ?? this.offerRemoval;
    this.useImportedFont = store.getBool(SettingsKey.useImportedFont) ?? this.useImportedFont;
    this.customFont = store.getString(SettingsKey.customFont) ?? this.customFont;
    this.shizukuEnabled = store.getBool(SettingsKey.shizuku) ?? this.shizukuEnabled;
    this.shownPermissions = store.getBool(SettingsKey.shownPermissions) ?? this.shownPermissions;
    this.disableUpdates = store.getBool(SettingsKey.disableUpdates) ?? this.disableUpdates;
    this.patchesSource = store.getString(SettingsKey.patchesSource) ?? this.patchesSource;
    this.deleteAfterInstall = store.getBool(SettingsKey.deleteAfterInstall) ?? this.deleteAfterInstall;
  }

  async checkForAndroid12Plus(): Promise<boolean> {
    const sdk = await platform().deviceInfo.sdkLevel();
    return sdk !== null && sdk >= 31;
  }

  private _set<K extends keyof SettingsState>(field: K, value: SettingsState[K], key: SettingsKey | null): void {
    (this as SettingsState)[field] = value;
    this.notifyListeners();
    if (key) void this._savePref(key, value as boolean | number | string).catch(() => undefined);
  }

  setThemeMode(v: ThemeMode) { this._set("themeMode", v, SettingsKey.themeMode); }
  setCustomColor(v: MainColor) { this._set("customTheme", v, SettingsKey.customTheme); }
  setMonetEnabled(v: boolean) { this._set("monetEnabled", v, SettingsKey.monet); }
  setOnlyUnstable(v: boolean) { this._set("onlyUnstable", v, SettingsKey.onlyUnstable); }
  setExcludeBundles(v: boolean) { this._set("excludeBundles", v, SettingsKey.excludeBundles); }
  setExcludeUnstable(v: boolean) { this._set("excludeUnstable", v, SettingsKey.excludeUnstable); }
  setArchitecture(v: Architecture) { this._set("architecture", v, SettingsKey.arch); }
  setPagesAmount(v: number) {
    if (!inRange(SettingsKey.pagesAmount, v)) throw new RangeError(`pagesAmount takes a whole number from 0 to 20, not ${v}`);
    this._set("pagesAmount", v, SettingsKey.pagesAmount);
  }
  setAutoRemove(v: boolean) { this._set("autoRemove", v, SettingsKey.autoRemove); }
  setOfferRemoval(v: boolean) { this._set("offerRemoval", v, SettingsKey.offerRemoval); }
  setUseImportedFont(v: boolean) { this._set("useImportedFont", v, SettingsKey.useImportedFont); }
  setCustomFont(v: string) { this._set("customFont", v, SettingsKey.customFont); }
  setShizuku(v: boolean) { this._set("shizukuEnabled", v, SettingsKey.shizuku); }
  setShownPermissions() { this._set("shownPermissions", true, SettingsKey.shownPermissions); }
  setDisableUpdates(v: boolean) { this._set("disableUpdates", v, SettingsKey.disableUpdates); }
  setPatchesSource(v: string) { this._set("patchesSource", v, SettingsKey.patchesSource); }
  setDeleteAfterInstall(v: boolean) { this._set("deleteAfterInstall", v, SettingsKey.deleteAfterInstall); }
  setDevOptions(v: boolean) { this._set("devOptions", v, null); }

  /** Writes one value: booleans, strings and enumeration names (strings) and integers by kind. */
  private async _savePref(key: SettingsKey, value: boolean | number | string): Promise<void> {
    const store = this._store;
    if (!store) throw new Error("SettingsService.init has not run");
    if (typeof value === "boolean") await store.setBool(key, value);
    else if (typeof value === "string") await store.setString(key, value);
    else await store.setInt(key, value);
  }

  /** Resolves when every background write has reached the disk (the command line waits for it). */
  async flush(): Promise<void> {
    await this._store?.flush();
  }

  get state(): SettingsState {
    const s = {} as Record<string, unknown>;
    for (const k of Object.keys(defaultSettingsState(""))) s[k] = (this as unknown as Record<string, unknown>)[k];
    return s as unknown as SettingsState;
  }

  async getPackageInfo(): Promise<PackageInfo> {
    return platform().packageInfo.packageInfo();
  }

  async installGranted(): Promise<boolean> {
    try {
      return (await platform().installPermission.status()) === "granted";
    } catch {
      logError(this.constructor.name, getFunctionName(), "Cannot write to this folder");
      return false;
    }
  }

  async shizukuAvailable(): Promise<boolean> {
    const status = await platform().shizuku.permissionStatus();
    if (status == null) return false;
    return status.includes("granted") && this.shizukuEnabled;
  }

  async ensureAppDirExists(): Promise<void> {
    try {
      await fs.stat(this.appDir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      // the parent is the user's Download folder; on a fresh Linux home it may not exist yet
      await fs.mkdir(this.appDir, { recursive: true });
    }
  }
}
