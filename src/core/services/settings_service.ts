import fs from "node:fs/promises";
import path from "node:path";
import { config } from "../app/config.js";
import { findChromium } from "../http/chromium.js";
import { enumByName, type Architecture } from "../models/enums.js";
import { PREFERENCES, damagedSettingsText, defaultSettingsState, parsePreference, shownValue, type PrefKind, type PreferenceSetters, type SettingsKey, type SettingsState, type StoredSettings } from "../models/preferences.js";
import { IOError } from "../models/errors/io_error.js";
import { logText } from "../models/errors/error_text.js";
import { logAt, logError, logFailure } from "../platform/logging.js";
import type { PackageInfo } from "../platform/package_info.js";
import { platform } from "../platform/platform.js";
import type { PrefsStore } from "../platform/prefs_store.js";
import { JsonPrefsStore } from "../platform/prefs_store_json.js";
import { getFunctionName } from "../util/function_name.js";
import { Listenable } from "../util/listenable.js";

export const PREFS_FILE = "shared_prefs.json";
/** The sentence of a failed settings write; its cause says why. */
export const SAVE_FAILED = "Could not save the setting";

export { PREFERENCES, defaultSettingsState, type PrefKind, type SettingsState };

/** The stored value of one preference; null when it is absent or of another kind. */
function readPreference(store: PrefsStore, key: SettingsKey, kind: PrefKind): boolean | number | string | null {
  if (kind === "bool") return store.getBool(key);
  if (kind === "int") return store.getInt(key);
  if (kind === "string") return store.getString(key);
  return enumByName(kind.enum, store.getString(key)) ?? null;
}

/** The member name with "_" as "-", as the site writes architectures. */
export function normalize(a: Architecture): string {
  return a.replace(/_/g, "-");
}

/** The user's preferences in memory, loaded once and written back in the background. */
// The state's fields and the named setters come from the preference table: the constructor
// gives the fields their defaults, and each row's setter (setThemeMode, setPagesAmount, ...)
// is a one-line wrapper of setPreference, made below the class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface SettingsService extends SettingsState, PreferenceSetters {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SettingsService extends Listenable {
  private _store: PrefsStore | null = null;

  constructor() {
    super();
    Object.assign(this, defaultSettingsState(platform().paths.downloadDir()));
  }

  /** Opens the store; tests and the app share one file in the documents folder. */
  protected async openStore(): Promise<PrefsStore> {
    return JsonPrefsStore.open(path.join(platform().paths.documentsDir(), PREFS_FILE));
  }

  async init(): Promise<void> {
    if (this._store) throw new Error("SettingsService.init has already run");
    const store = await this.openStore();
    this._store = store;
    if (store.damagedCopy) {
      this.damagedSettingsCopy = store.damagedCopy;
      logAt("WARNING", this.constructor.name, "init", damagedSettingsText(store.damagedCopy));
    }
    for (const p of PREFERENCES) {
      const stored = readPreference(store, p.key, p.kind);
      // a value written by hand or by an older version may break its rule: the default stays
      if (stored !== null && parsePreference(p, stored).ok) (this as Record<string, unknown>)[p.field] = stored;
    }
    this.chromiumMissing = findChromium(config().chromePath) === null;
    if (!(await this.checkForAndroid12Plus())) {
      this.monetEnabled = false;
      this.supportMonet = false;
    }
  }

  async checkForAndroid12Plus(): Promise<boolean> {
    const sdk = await platform().deviceInfo.sdkLevel();
    return sdk !== null && sdk >= 31;
  }

  /**
   * Changes one stored preference: the field at once (listeners are told), the file in the
   * background. Answers the write: a failed one rejects (and `flush` reports it), and the field
   * goes back to what the file holds.
   */
  setPreference<F extends keyof StoredSettings>(field: F, value: StoredSettings[F]): Promise<void> {
    const p = PREFERENCES.find((r) => r.field === field);
    if (!p) throw new Error(`No stored preference holds "${String(field)}"`);
    const parsed = parsePreference(p, value);
    if (!parsed.ok) throw new RangeError(`${p.field} ${parsed.problem}`);
    return this._set(field, value as SettingsState[F], p.key);
  }

  private _set<K extends keyof SettingsState>(field: K, value: SettingsState[K], key: SettingsKey | null): Promise<void> {
    const self = this as SettingsState;
    const before = self[field];
    self[field] = value;
    this.notifyListeners();
    if (!key) return Promise.resolve();
    const write = this._savePref(key, value as boolean | number | string).catch((e: unknown) => {
      const err = new IOError(SAVE_FAILED, null, { cause: e });
      logFailure(this.constructor.name, "_savePref", `${key}: ${logText(err)}`, err);
      // unless a later change came first, the field shows what the file still holds
      if (self[field] === value) {
        self[field] = before;
        this.notifyListeners();
      }
      throw err;
    });
    // a caller that does not wait is told by flush and the log
    write.catch(() => undefined);
    return write;
  }

  setDevOptions(v: boolean) { void this._set("devOptions", v, null); }

  /** The user has read about the damaged settings file: it is not shown again. */
  dismissDamagedSettings(): void {
    void this._set("damagedSettingsCopy", null, null);
  }

  /** Writes one value: booleans, strings and enumeration names (strings) and integers by kind. */
  private async _savePref(key: SettingsKey, value: boolean | number | string): Promise<void> {
    const store = this._store;
    if (!store) throw new Error("SettingsService.init has not run");
    if (typeof value === "boolean") await store.setBool(key, value);
    else if (typeof value === "string") await store.setString(key, value);
    else await store.setInt(key, value);
  }

  /** Resolves when every background write has reached the disk (the command line waits for it); rejects when the last one failed. */
  async flush(): Promise<void> {
    try {
      await this._store?.flush();
    } catch (e) {
      throw new IOError(SAVE_FAILED, null, { cause: e });
    }
  }

  /** What crosses to the browser: a secret only as set or not. */
  get state(): SettingsState {
    const s = {} as Record<string, unknown>;
    for (const k of Object.keys(defaultSettingsState(""))) s[k] = (this as unknown as Record<string, unknown>)[k];
    for (const p of PREFERENCES) s[p.field] = shownValue(p, s[p.field]);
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

for (const p of PREFERENCES) {
  const setter =
    "once" in p
      ? function (this: SettingsService) {
          return this.setPreference(p.field, true);
        }
      : function (this: SettingsService, v: never) {
          return this.setPreference(p.field, v);
        };
  Object.defineProperty(SettingsService.prototype, p.setter, { value: setter, writable: true, configurable: true });
}
