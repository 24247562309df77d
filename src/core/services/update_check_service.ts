import { config } from "../app/config.js";
import { locator } from "../app/locator.js";
import { CancelToken } from "../http/cancel_token.js";
import { AppInfo } from "../models/app_info.js";
import { sourceOf } from "../models/app_source.js";
import { errorText } from "../models/errors/error_text.js";
import { isCancel } from "../models/errors/http_client_error.js";
import type { VariantTarget } from "../models/recommended_variant.js";
import { asUpdateState, autoCheckDue, nextAutoCheckDelay, newestSupported, patchedState, updateState, type AutoUpdateCheck, type UpdateCheck } from "../models/update_check.js";
import { heldBack, settingsFromText } from "../models/app_settings.js";
import { isPackageId, type DeviceFacts } from "../platform/connected_device.js";
import { logError, logInfo } from "../platform/logging.js";
import { patchedInstalls } from "../patching/patched_installs.js";
import { platform } from "../platform/platform.js";
import { getFunctionName } from "../util/function_name.js";
import { Listenable } from "../util/listenable.js";
import { newestVersion } from "../util/version_order.js";
import type { AppInfoItemData, UpdateCheckRow } from "./app_database.js";
import { DatabaseService } from "./database_service.js";
import { RevancedService } from "./revanced_service.js";
import { ScraperService } from "./scraper_service.js";
import { SettingsService } from "./settings_service.js";
import { variantTarget } from "./variant_target.js";

/** Runs `run` once after `ms`; answers how to call it off. */
export interface CheckTimer {
  after(ms: number, run: () => void): () => void;
}

export const realCheckTimer: CheckTimer = {
  after(ms, run) {
    const t = setTimeout(run, ms);
    // the timer never keeps the process alive by itself
    t.unref();
    return () => clearTimeout(t);
  },
};

/** What the apps screen shows of a check: the results and, while one runs, how far it is. */
export interface UpdateCheckState {
  checking: boolean;
  done: number;
  total: number;
  /** True when the last check was cancelled before it reached every app. */
  cancelled: boolean;
  /** How many apps of the last check the site did not answer for (their earlier results stand). */
  unanswered: number;
  checks: UpdateCheck[];
}

// upload-list pages read to find a version that passes the stability filters
const MAX_PAGES = 3;

const byName = (a: AppInfoItemData, b: AppInfoItemData) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * Checks every tracked app: the newest version on the site, the version on the connected
 * phone, the newest the patches support. Each result is stored as it comes, so a cancelled
 * check keeps what it learnt and the next start shows it at once.
 */
export class UpdateCheckService extends Listenable {
  checking = false;
  done = 0;
  total = 0;
  cancelled = false;
  unanswered = 0;
  /** Why the last check could not reach the site for an app, by the app's row id, and when the answer it kept was had (null: none). */
  readonly failures = new Map<number, { why: string; earlierAt: number | null }>();
  /** Why the last check read no phone although adb answered (e.g. two devices and none chosen); null otherwise. */
  deviceProblem: string | null = null;
  private _apps: AppInfoItemData[] = [];
  private _rows = new Map<number, UpdateCheckRow>();
  private _token: CancelToken | null = null;
  private _running: Promise<UpdateCheck[]> | null = null;

  get checks(): UpdateCheck[] {
    return this._apps.map((a) => {
      const r = this._rows.get(a.id);
      return {
        appId: a.id,
        name: a.name,
        appUrl: a.appUrl,
        packageName: r?.packageName ?? a.packageName,
        newest: r?.newest ?? null,
        installed: r?.installed ?? null,
        supported: r?.supported ?? null,
        patched: this._isPatched(r?.packageName ?? a.packageName, r?.installed ?? null),
        state: r ? asUpdateState(r.state) : "unknown",
        held: r && asUpdateState(r.state).endsWith("update-available") ? heldBack(settingsFromText(a.appSettings), r.newest) : null,
        checkedAt: r?.checkedAt ?? null,
      };
    });
  }

  /** Whether the installed version is a build this program patched and put on the phone. */
  private _isPatched(packageName: string | null, installed: string | null): boolean {
    if (packageName === null || installed === null) return false;
    return patchedInstalls(platform().paths.documentsDir())[packageName]?.versionName === installed;
  }

  get state(): UpdateCheckState {
    return { checking: this.checking, done: this.done, total: this.total, cancelled: this.cancelled, unanswered: this.unanswered, checks: this.checks };
  }

  /** The time of the latest stored check, or null. */
  get lastCheckedAt(): number | null {
    let last: number | null = null;
    for (const r of this._rows.values()) if (last === null || r.checkedAt > last) last = r.checkedAt;
    return last;
  }

  /** Reads the tracked apps and their stored checks. */
  async load(): Promise<UpdateCheck[]> {
    await this._read();
    this.notifyListeners();
    return this.checks;
  }

  private async _read(): Promise<void> {
    const db = locator.get(DatabaseService);
    this._apps = (await db.getAllApps()).sort(byName);
    this._rows = new Map((await db.getUpdateChecks()).map((r) => [r.appId, r]));
  }

  /** Checks every tracked app; a second call while one runs joins it. */
  checkAll(token: CancelToken | null = null): Promise<UpdateCheck[]> {
    this._running ??= this._checkAll(token ?? new CancelToken()).finally(() => {
      this._running = null;
    });
    return this._running;
  }

  /**
   * Checks the apps that were never checked (one just added): at once, without waiting for the
   * next full check; after a running check when one runs.
   */
  async checkUnchecked(): Promise<UpdateCheck[]> {
    if (this._running) await this._running.catch(() => undefined);
    this._running ??= this._checkAll(new CancelToken(), (app) => !this._rows.has(app.id)).finally(() => {
      this._running = null;
    });
    return this._running;
  }

  /** How old a check may grow before a start checks again: the run's flag or environment, else the setting. */
  get autoUpdateCheck(): AutoUpdateCheck {
    return config().autoUpdateCheck ?? locator.get(SettingsService).autoUpdateCheck;
  }

  /**
   * The check the app's start runs by itself: only with apps to check, and only when the last
   * check is older than the setting allows. Answers whether it ran; failures are logged.
   */
  async checkIfDue(now = Date.now()): Promise<boolean> {
    const fn = getFunctionName();
    try {
      await this._read();
    } catch (e) {
      logError(this.constructor.name, fn, errorText(e));
      return false;
    }
    if (this._apps.length === 0 || !autoCheckDue(this.autoUpdateCheck, this.lastCheckedAt, now)) return false;
    logInfo(this.constructor.name, fn, `Checking for updates by itself (every ${this.autoUpdateCheck})`);
    try {
      await this.checkAll();
    } catch {
      // the check has logged it
    }
    return true;
  }

  /**
   * While the program runs: `checkIfDue` again each time the last check grows old enough (and at
   * least hourly, so a changed setting counts). A check that ran but failed is not tried again
   * before the next look. `timer` and `now` are the hooks a test drives. Answers how to stop it.
   */
  keepChecking(timer: CheckTimer = realCheckTimer, now: () => number = Date.now): () => void {
    let stopped = false;
    let cancelNext = () => undefined as void;
    const next = (ran: boolean) => {
      if (stopped) return;
      const at = now();
      cancelNext = timer.after(nextAutoCheckDelay(this.autoUpdateCheck, ran ? at : this.lastCheckedAt, at), () => {
        void this.checkIfDue(now())
          .catch((e: unknown) => (logError(this.constructor.name, "keepChecking", errorText(e)), false))
          .then(next);
      });
    };
    next(false);
    return () => {
      stopped = true;
      cancelNext();
    };
  }

  /** What the variants screen measures variants against: the phone adb sees, else the architecture setting. */
  variantTarget(): Promise<VariantTarget> {
    return variantTarget(locator.get(SettingsService));
  }

  /** Stops a running check; what it found so far stays. */
  cancel(): void {
    this._token?.cancel("The update check was cancelled");
  }

  private async _checkAll(token: CancelToken, only: (app: AppInfoItemData) => boolean = () => true): Promise<UpdateCheck[]> {
    const fn = getFunctionName();
    this._token = token;
    this.cancelled = false;
    this.done = 0;
    this.unanswered = 0;
    this.failures.clear();
    this.deviceProblem = null;
    try {
      await this._read();
      // the apps checked longest ago (or never) first: a long check that is cancelled or cut off
      // leaves the oldest answers renewed
      const due = this._apps.filter(only).sort((a, b) => (this._rows.get(a.id)?.checkedAt ?? -1) - (this._rows.get(b.id)?.checkedAt ?? -1));
      // the progress line appears with its total
      this.total = due.length;
      this.checking = true;
      this.notifyListeners();
      const device = await this._device();
      await this._patches();
      for (const app of due) {
        if (token.isCancelled) break;
        let row: UpdateCheckRow;
        try {
          row = await this._checkOne(app, device, token);
        } catch (e) {
          if (isCancel(e)) break;
          throw e;
        }
        await locator.get(DatabaseService).putUpdateCheck(row);
        this._rows.set(app.id, row);
        this.done++;
        this.notifyListeners();
      }
      this.cancelled = token.isCancelled;
      logInfo(this.constructor.name, fn, `Checked ${this.done} of ${this.total} apps${this.cancelled ? " (cancelled)" : ""}`);
      return this.checks;
    } catch (e) {
      logError(this.constructor.name, fn, errorText(e));
      throw e;
    } finally {
      this.checking = false;
      this._token = null;
      this.notifyListeners();
    }
  }

  /** The attached phone, or null (none, or adb failing: the check goes on without it). */
  private async _device(): Promise<DeviceFacts | null> {
    this.deviceProblem = null;
    try {
      return await platform().connectedDevice.facts();
    } catch (e) {
      logError(this.constructor.name, "_device", errorText(e));
      this.deviceProblem = errorText(e);
      return null;
    }
  }

  /** The patch list, fetched once when none is loaded; without it nothing is known as supported. */
  private async _patches(): Promise<void> {
    const revanced = locator.get(RevancedService);
    if (revanced.revancedApps.length > 0 || revanced.isLoading) return;
    try {
      await revanced.getLatestPatches();
    } catch {
      // logged by the patches service; the supported column stays unknown
    }
  }

  private async _newest(app: AppInfoItemData, token: CancelToken): Promise<string | null> {
    // an app tracked from a file has nothing to ask until a source is chosen for it
    if (sourceOf(app.appUrl).kind === "file") return null;
    const scraper = locator.get(ScraperService);
    // the app's own unstable choice decides which versions count
    const info = new AppInfo({ name: app.name, appUrl: app.appUrl, dbId: app.id, settings: settingsFromText(app.appSettings) });
    for (let page = 1; page <= MAX_PAGES; page++) {
      const links = (await scraper.getVersionList(info, token, { page, innerFn: true })).links;
      if (links.length > 0) return newestVersion(links.map((l) => l.name));
    }
    return null;
  }

  private async _checkOne(app: AppInfoItemData, device: DeviceFacts | null, token: CancelToken): Promise<UpdateCheckRow> {
    const fn = getFunctionName();
    let newest: string | null = null;
    try {
      newest = await this._newest(app, token);
    } catch (e) {
      if (isCancel(e)) throw e;
      // one app the site will not list leaves the others to be checked
      logError(this.constructor.name, fn, `${app.name}: ${errorText(e)}`);
      this.unanswered++;
      // an answer from an earlier check stands: a start without the site must not wipe it
      const earlier = this._rows.get(app.id);
      this.failures.set(app.id, { why: errorText(e), earlierAt: earlier?.checkedAt ?? null });
      if (earlier) return earlier;
    }
    const revanced = locator.get(RevancedService);
    const mapped = revanced.getRevancedApp(app.appUrl);
    // a verified download names the package for certain; the patch list's mapping is a guess
    const packageName = app.packageName ?? mapped?.packageName ?? null;
    const patches = packageName === null ? null : (revanced.revancedApps.find((a) => a.packageName === packageName) ?? null);
    let installed: string | null | undefined;
    if (device !== null && packageName !== null && isPackageId(packageName)) {
      try {
        const v = await platform().connectedDevice.installedVersion(packageName);
        installed = v === null ? null : (v.versionName ?? undefined);
      } catch (e) {
        logError(this.constructor.name, fn, `${app.name}: ${errorText(e)}`);
      }
    }
    const supported = newestSupported(patches ? patches.versions : null, newest);
    const patchedBuild = packageName !== null && typeof installed === "string" ? patchedInstalls(platform().paths.documentsDir())[packageName] : undefined;
    // a patched install updates only to a newer patched build, never to the maker's
    const state = patchedBuild && patchedBuild.versionName === installed ? patchedState(installed, supported, revanced.tagName, patchedBuild.bundle) : updateState(newest, installed);
    return {
      appId: app.id,
      packageName,
      newest,
      installed: installed ?? null,
      supported,
      state,
      checkedAt: Date.now(),
    };
  }
}
