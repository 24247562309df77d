import fs from "node:fs/promises";
import path from "node:path";
import writeFileAtomic from "write-file-atomic";
import { locator } from "../app/locator.js";
import { AppInfo, compareApps, isTracked, type AppInfoJson } from "../models/app_info.js";
import { AppInfoMinimal, newEntries, type ImportOutcome } from "../models/app_info_minimal.js";
import { DbError } from "../models/errors/db_error.js";
import { errorText } from "../models/errors/error_text.js";
import { IOError } from "../models/errors/io_error.js";
import { logError, logInfo } from "../platform/logging.js";
import { saveNewFile, withTimePart } from "../platform/new_files.js";
import { platform } from "../platform/platform.js";
import { stampMinute } from "../util/date_format.js";
import { getFunctionName } from "../util/function_name.js";
import { Listenable } from "../util/listenable.js";
import type { AppInfoItemData } from "./app_database.js";
import { parseAppSettings, settingsFromText, type AppSettings } from "../models/app_settings.js";
import { assetPatternOf, fileAppUrl, normalAppUrl, sourceOf } from "../models/app_source.js";
import { ScrapeError } from "../models/errors/scrape_error.js";
import { NamedLink } from "../models/named_link.js";
import { ApkVerifierService } from "./apk_verifier_service.js";
import { PatchService } from "./patch_service.js";
import { patchSelectionSchema, type PatchSelection } from "../models/revanced/patch_run.js";

/** The patch choices an exported entry carries; an entry without them (or with unreadable ones) has none. */
function importedSelection(entry: unknown): { packageName: string; selection: PatchSelection } | null {
  const o = (entry as { patchSelection?: { packageName?: unknown; selection?: unknown } } | null)?.patchSelection;
  if (!o || typeof o.packageName !== "string" || o.packageName === "" || o.packageName.length > 255) return null;
  const parsed = patchSelectionSchema.safeParse(o.selection);
  return parsed.success ? { packageName: o.packageName, selection: parsed.data } : null;
}
import { DatabaseService } from "./database_service.js";
import { GithubReleasesService } from "./github_releases_service.js";
import { ScraperService } from "./scraper_service.js";
import { SavedFiles } from "./saved_files.js";
import { SettingsService } from "./settings_service.js";

/** The largest app list an import takes: bigger ones are refused before anything is stored. */
export const IMPORT_LIMITS = { maxBytes: 16 << 20, maxApps: 10_000 };

export interface AppsState {
  trackedApps: AppInfoJson[];
}

/** "vandrelin_apps-dd_MM_yyyy-HH_mm.json" for the given moment. */
export function exportFileName(at: Date = new Date()): string {
  return `vandrelin_apps-${stampMinute(at)}.json`;
}



const fromRow = (r: AppInfoItemData) =>
  new AppInfo({ name: r.name, appUrl: r.appUrl, dbId: r.id, imageUrl: r.logoUrl, links: [], packageName: r.packageName, assetPattern: r.assetPattern, settings: settingsFromText(r.appSettings) });

/**
 * The tracked apps in memory, in the order the screens show them, kept in step with the
 * database. Listenable like the other services, but it never notifies: callers refresh after
 * the operations they start.
 */
export class AppsService extends Listenable {
  private readonly database: DatabaseService;
  private readonly scraper: ScraperService;
  private readonly settings: SettingsService;
  trackedApps: AppInfo[] = [];
  /** The rows the last purge removed, for its undo. */
  private _purged: AppInfoItemData[] = [];

  constructor() {
    super();
    this.database = locator.get(DatabaseService);
    this.scraper = locator.get(ScraperService);
    this.settings = locator.get(SettingsService);
  }

  /** What the browser needs to answer reads such as `checkIfAppExists`. */
  get state(): AppsState {
    return { trackedApps: this.trackedApps.map((a) => a.toJson()) };
  }

  private _replaceWith(rows: readonly AppInfoItemData[]): void {
    this.trackedApps.length = 0;
    for (const r of rows) this.trackedApps.push(fromRow(r));
    this.comparator();
  }

  async loadAppsFromDb(): Promise<void> {
    this.trackedApps.length = 0;
    this._replaceWith(await this.database.getAllApps());
  }

  comparator(): void {
    this.trackedApps.sort(compareApps);
  }

  checkIfAppExists(url: string): boolean {
    return isTracked(this.trackedApps, url);
  }

  /** Add and edit log a database error by its sentence alone. */
  private _logFailure(subTag: string, e: unknown): void {
    logError(this.constructor.name, subTag, e instanceof DbError ? e.message : errorText(e));
  }

  private _logText(subTag: string, e: unknown): void {
    logError(this.constructor.name, subTag, errorText(e));
  }

  /**
   * Stores and lists a new app; without an icon address the icon is looked up first. A GitHub
   * repository must exist, and an asset pattern (GitHub only) must be a regular expression.
   */
  async addApp(given: NamedLink, imageUrl?: string | null, opts: { assetPattern?: string | null } = {}): Promise<void> {
    const link = given.copyWith({ url: normalAppUrl(given.url) });
    try {
      if (this.checkIfAppExists(link.url)) throw new DbError("App already exists");
      const source = sourceOf(link.url);
      // a file's app is tracked from the file, whose signer it pins
      if (source.kind === "file") throw new ScrapeError("An app is tracked from a file by the file itself: use Track a downloaded APK (vandrelin apps track FILE)");
      const assetPattern = opts.assetPattern?.trim() || null;
      if (assetPattern !== null) {
        if (source.kind !== "github") throw new ScrapeError("Only an app released on GitHub takes an asset pattern");
        try {
          assetPatternOf(assetPattern);
        } catch (e) {
          throw new ScrapeError(`The asset pattern ${assetPattern} is not a regular expression`, (e as Error).message);
        }
      }
      let icon = imageUrl ?? null;
      if (imageUrl == null && source.kind === "github") {
        const repo = await locator.get(GithubReleasesService).repository(link.url);
        if (repo === null) throw new ScrapeError(`GitHub has no repository ${source.owner}/${source.repo}`);
        icon = repo.avatarUrl;
      } else if (imageUrl == null) icon = (await this.scraper.getAppImage(link.url)) ?? null;
      const id = await this.database.addApp(link, icon, { assetPattern });
      this.trackedApps.push(new AppInfo({ name: link.name, appUrl: link.url, dbId: id, imageUrl: icon, links: [], assetPattern }));
      this.comparator();
    } catch (e) {
      this._logFailure(getFunctionName(), e);
      throw e;
    }
  }

  /**
   * Tracks the app of a package file the user has: its package and signer are read from the
   * file, which must verify, and pinned at once. It has no source for updates until its
   * address is edited to one.
   */
  async trackFile(file: string, name?: string | null): Promise<AppInfo> {
    try {
      const report = await locator.get(ApkVerifierService).inspect(file);
      const signer = report.signers[0];
      if (report.verdict !== "verified" || !signer || !report.packageName) {
        throw new IOError(`${path.basename(file)} does not verify, so its signer cannot be pinned${report.problems[0] ? `: ${report.problems[0]}` : ""}`);
      }
      const packageName = report.packageName;
      const same = this.trackedApps.find((a) => a.packageName === packageName || a.appUrl === fileAppUrl(packageName));
      if (same) throw new DbError(`${packageName} is tracked already, as ${same.name}`);
      const link = new NamedLink(name?.trim() || packageName, fileAppUrl(packageName));
      const id = await this.database.addApp(link, null, { pin: { packageName, signerSha256: signer.sha256 } });
      const app = new AppInfo({ name: link.name, appUrl: link.url, dbId: id, links: [], packageName });
      this.trackedApps.push(app);
      this.comparator();
      logInfo(this.constructor.name, getFunctionName(), `Tracking ${packageName} from ${path.basename(file)}, pinned to signer ${signer.sha256}`);
      return app;
    } catch (e) {
      this._logFailure(getFunctionName(), e);
      throw e;
    }
  }

  /** Tracks the package file the user picks (see trackFile). */
  async trackPickedFile(): Promise<AppInfo> {
    const picker = platform().filePicker;
    const picked = await picker.pickFile({ extensions: ["apk", "apkm", "apks", "xapk"] });
    if (!picked) throw new IOError("No file picked");
    try {
      return await this.trackFile(picked);
    } finally {
      await picker.release(picked).catch(() => undefined);
    }
  }

  /** False when the new URL is another tracked app's; the list is left for the caller to reload. */
  async editApp(given: NamedLink, app: AppInfo): Promise<boolean> {
    // a GitHub address typed into the dialog becomes the app's github:owner/repo
    const link = given.copyWith({ url: normalAppUrl(given.url) });
    try {
      if (this.checkIfAppExists(link.url) && link.url !== app.appUrl) return false;
      const icon = await this.scraper.getAppImage(link.url);
      await this.database.editApp(link, icon ?? null, app);
      return true;
    } catch (e) {
      this._logFailure(getFunctionName(), e);
      throw e;
    }
  }

  /**
   * Changes an app's own settings: the given keys are set, those given as null cleared, the rest
   * kept. Answers the app as it now is.
   */
  async updateAppSettings(app: AppInfo, change: { [K in keyof AppSettings]?: AppSettings[K] | null }): Promise<AppInfo> {
    const merged: Record<string, unknown> = { ...(app.settings ?? {}) };
    for (const [k, v] of Object.entries(change)) {
      if (v === null || v === undefined) delete merged[k];
      else merged[k] = v;
    }
    const settings = parseAppSettings(merged);
    if (!(await this.database.setAppSettings(app.dbId, settings))) throw new IOError(`${app.name} is no longer tracked`);
    const updated = app.copyWith({ settings });
    const at = this.trackedApps.findIndex((a) => a.dbId === app.dbId);
    if (at >= 0) this.trackedApps[at] = updated;
    return updated;
  }

  async removeApp(app: AppInfo): Promise<void> {
    await this.database.removeApp(app);
    for (let i = this.trackedApps.length - 1; i >= 0; i--) if (this.trackedApps[i]!.dbId === app.dbId) this.trackedApps.splice(i, 1);
  }

  async deleteAllApps(): Promise<void> {
    this._purged = await this.database.purgeApps();
    this.trackedApps.length = 0;
  }

  /**
   * The undo of the last purge: every row comes back as it was, id, icon and pinned signer
   * included. An app tracked again meanwhile stays as it is now; an id taken meanwhile gives the
   * returning app a new one.
   */
  async undoPurge(): Promise<void> {
    try {
      const rows = this._purged;
      this._purged = [];
      const urls = new Set(this.trackedApps.map((a) => a.appUrl));
      const ids = new Set(this.trackedApps.map((a) => a.dbId));
      const back = rows.filter((r) => !urls.has(r.appUrl));
      await this.database.restoreApps(back, ids);
      this._replaceWith(await this.database.getAllApps());
    } catch (e) {
      this._logFailure(getFunctionName(), e);
      throw e;
    }
  }

  /** Writes the list to the download folder. A failure is answered, not raised. */
  async exportAppList(at: Date = new Date()): Promise<IOError | undefined> {
    const saved = await this._export(at);
    return saved instanceof IOError ? saved : undefined;
  }

  /** The same, answering where the list was saved (a failure raised): the command line prints it. */
  async exportAppListTo(at: Date = new Date()): Promise<string> {
    const saved = await this._export(at);
    if (saved instanceof IOError) throw saved;
    return saved;
  }

  private async _export(at: Date): Promise<string | IOError> {
    try {
      const dir = this.settings.appDir;
      const isDir = await fs.stat(dir).then(
        (s) => s.isDirectory(),
        () => false,
      );
      if (!isDir) throw new IOError("Cannot write to Downloads folder");
      // an app's patch choices travel with it, by its package
      const selections = locator.get(PatchService).allSelections();
      const text = JSON.stringify(
        this.trackedApps.map((a) => {
          const json = new AppInfoMinimal(a.name, a.appUrl, a.imageUrl, a.assetPattern, a.settings).toJson();
          const sel = a.packageName ? selections[a.packageName] : undefined;
          return sel ? { ...json, patchSelection: { packageName: a.packageName, selection: sel } } : json;
        }),
      );
      // an export of the same minute stays: this one takes the next free name
      const file = await saveNewFile(dir, withTimePart(exportFileName(at)), (part) => writeFileAtomic(part, text, { encoding: "utf8" }), at);
      locator.get(SavedFiles).add(file);
      return file;
    } catch (e) {
      this._logText("exportAppList", e);
      return e instanceof IOError ? e : new IOError(errorText(e), null, { cause: e });
    }
  }

  /** Adds the apps of a picked JSON file; nothing is stored unless every entry reads. */
  /** Tracks the apps of a picked list that are not tracked yet (same appUrl), and says how many were new. */
  async importAppList(): Promise<ImportOutcome> {
    try {
      const picker = platform().filePicker;
      const picked = await picker.pickFile({ extensions: ["json"] });
      if (picked === null) throw new IOError("No file picked");
      if (!picked) throw new IOError("No path for imported file exists");
      let decoded: unknown;
      try {
        // a list is refused by its size before it is read, and by its length before anything is stored
        const handle = await fs.open(picked, "r");
        try {
          if ((await handle.stat()).size > IMPORT_LIMITS.maxBytes) throw new IOError(`The app list is larger than ${IMPORT_LIMITS.maxBytes >> 20} MB`);
          decoded = JSON.parse(await handle.readFile("utf8"));
        } finally {
          await handle.close();
        }
      } finally {
        await picker.release(picked).catch(() => undefined);
      }
      if (!Array.isArray(decoded)) throw new IOError("JSON has incorrect format");
      if (decoded.length > IMPORT_LIMITS.maxApps) throw new IOError(`The app list has ${decoded.length} apps; at most ${IMPORT_LIMITS.maxApps} can be imported`);
      const apps = decoded.map((e: unknown) => AppInfoMinimal.fromJson(e));
      const selections = decoded.map(importedSelection).filter((x): x is NonNullable<ReturnType<typeof importedSelection>> => x !== null);
      // importing the same list twice must not track every app twice
      const { fresh, outcome } = newEntries(apps, (url) => this.checkIfAppExists(url));
      if (fresh.length > 0) this._replaceWith(await this.database.importApps(fresh));
      for (const { packageName, selection } of selections) await locator.get(PatchService).setSelection(packageName, selection);
      return outcome;
    } catch (e) {
      this._logText(getFunctionName(), e);
      throw e;
    }
  }
}
