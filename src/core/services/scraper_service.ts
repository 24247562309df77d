import { filtersFor } from "../models/app_settings.js";
import fs from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { locator } from "../app/locator.js";
import type { CancelToken } from "../http/cancel_token.js";
import { CLOUDFLARE_TEXT } from "../http/challenge.js";
import { siteClient } from "../http/site.js";
import { queryValue, sitePath, type SiteClient, type SiteRequestOptions, type SiteWait } from "../http/site_client.js";
import type { HttpResponse } from "../http/http_client.js";
import type { TrustCheck } from "../models/apk_report.js";
import { ApkVariant } from "../models/apk_variant.js";
import type { AppInfo } from "../models/app_info.js";
import { Architecture } from "../models/enums.js";
import { AppError } from "../models/errors/app_error.js";
import { errorText, logText, messageOf } from "../models/errors/error_text.js";
import { HttpClientError, HttpErrorKind, isCancel } from "../models/errors/http_client_error.js";
import { ScrapeError } from "../models/errors/scrape_error.js";
import { NamedLink } from "../models/named_link.js";
import { SaveStatus, type SaveStatusJson } from "../models/save_status.js";
import { SearchResult, linkFromSearchResult } from "../models/search_result.js";
import { StepStatus, type StepStatusJson } from "../models/step_status.js";
import { namesUnstable, passesStability } from "../models/version_filters.js";
import { logError, logInfo } from "../platform/logging.js";
import { getFunctionName } from "../util/function_name.js";
import { Listenable } from "../util/listenable.js";
import { FILE_NAME_PATTERN } from "../util/name_key.js";
import { sourceOf } from "../models/app_source.js";
import { releaseName, reserveName } from "../platform/new_files.js";
import { ApkVerifierService } from "./apk_verifier_service.js";
import { GithubReleasesService } from "./github_releases_service.js";
import { PathsService } from "./paths_service.js";
import { PageParseError, at, outerHtml, pageSeen, parsePage } from "./scraper/html.js";
import { searchHits } from "./scraper/search_list.js";
import { bigIcon, compareVersionsDescending, saveFileName, trimAppName, trimVersion } from "./scraper/text_rules.js";
import { archMatches, toVariant, variantRows, variantTable } from "./scraper/variant_table.js";
import { SavedFiles } from "./saved_files.js";
import { SettingsService, normalize } from "./settings_service.js";

export { PageParseError } from "./scraper/html.js";

export { CLOUDFLARE_TEXT } from "../http/challenge.js";

/** What an app tracked from a file answers for its versions. */
export const NO_SOURCE_TEXT = "This app was tracked from a file and has no source for updates; edit its address to an APKMirror slug or github:owner/repo";

/** What the download-status screen reads; crosses the bridge as it stands. */
export interface ScraperState {
  pageStatus: StepStatusJson;
  linkStatus: StepStatusJson;
  saveStatus: SaveStatusJson;
  apkStatus: StepStatusJson;
  progress: number | null;
  /** Seconds the site asked to wait before a retry that is waiting now; null when none is. */
  siteWait: number | null;
  verifyState: VerifyState;
  verification: TrustCheck | null;
  verifyError: string | null;
}

/** The check of the saved file after the download: not reached, running, done, or failed (also when the download failed). */
export type VerifyState = "waiting" | "running" | "done" | "failed";

export interface VersionListOptions {
  page?: number;
  /** True when the call fetches one further page for another call. */
  innerFn?: boolean;
}

type Step = "start" | "page" | "link" | "save" | "apk";

/**
 * Where one run of the download pipeline writes its step outcomes. The service is its own
 * target; a download job hands in one of its own, so runs that overlap keep theirs apart.
 */
export interface DownloadReport {
  pageStatus: StepStatus;
  linkStatus: StepStatus;
  saveStatus: SaveStatus;
  apkStatus: StepStatus;
  progress: number | null;
  /** After every change of the fields above. */
  reportChanged(): void;
  /** Every chunk of the file, as the HTTP client counts it (total −1 when unknown). */
  reportBytes?(received: number, total: number): void;
}

/** The one component that reads the site: search, versions, variants and the download pipeline. */
export class ScraperService extends Listenable implements DownloadReport {
  readonly settings: SettingsService;
  readonly paths: PathsService;
  readonly fileNamePattern = FILE_NAME_PATTERN;

  pageStatus: StepStatus = StepStatus.notReached;
  linkStatus: StepStatus = StepStatus.notReached;
  apkStatus: StepStatus = StepStatus.notReached;
  saveStatus: SaveStatus = SaveStatus.notReached;
  progress: number | null = null;
  /** Seconds the site asked to wait before a retry that is waiting now. */
  siteWait: number | null = null;
  verifyState: VerifyState = "waiting";
  /** What the check of the saved file found: the screens refuse to install what it refuses. */
  verification: TrustCheck | null = null;
  verifyError: string | null = null;

  private readonly _siteRoot: string;
  private readonly _client: SiteClient;

  constructor() {
    super();
    this.settings = locator.get(SettingsService);
    this.paths = locator.get(PathsService);
    this._client = siteClient();
    this._siteRoot = this._client.siteRoot;
    this._client.onWait((w: SiteWait | null) => {
      this.siteWait = w?.seconds ?? null;
      this.notifyListeners();
    });
  }

  reportChanged(): void {
    this.notifyListeners();
  }

  get state(): ScraperState {
    return {
      pageStatus: this.pageStatus.toJson(),
      linkStatus: this.linkStatus.toJson(),
      saveStatus: this.saveStatus.toJson(),
      apkStatus: this.apkStatus.toJson(),
      progress: this.progress,
      siteWait: this.siteWait,
      verifyState: this.verifyState,
      verification: this.verification,
      verifyError: this.verifyError,
    };
  }

  private get _tag(): string {
    return this.constructor.name;
  }

  /** The site's front page, the Referer of a first visit. */
  private get _home(): string {
    return `${this._siteRoot}/`;
  }

  /** An app's upload list, page by page; the slug is a value of its own in the address. */
  private _uploadsPath(slug: string, page: number): string {
    const q = `?appcategory=${queryValue(slug)}`;
    return page >= 2 ? `uploads/page/${page}/${q}` : `uploads/${q}`;
  }

  /** A page of the site with the address it was asked at (a page that lacks what is read names it). */
  private async _page(p: string, opts: SiteRequestOptions): Promise<HttpResponse<string> & { url: string }> {
    return { ...(await this._client.page(p, opts)), url: this._client.url(p) };
  }

  // ---- search and icons ----

  async getAppSearch(query: string): Promise<SearchResult[]> {
    const fn = getFunctionName();
    try {
      const res = await this._page(`?post_type=app_release&searchtype=app&sortby=date&sort=desc&s=${queryValue(query)}`, { referer: this._home });
      if (res.statusCode !== 200) throw new ScrapeError("HTTP Error: Failed to fetch search list", res.statusMessage);
      return searchHits(parsePage(res.data, res.url), query).map(
        (h) => new SearchResult(this._siteRoot + bigIcon(h.src ?? "null"), h.href, this._trimAppName(h.text)),
      );
    } catch (e) {
      logError(this._tag, fn, this._searchLogText(e));
      throw e;
    }
  }

  getLinkFromAppSearch(result: SearchResult): NamedLink {
    const fn = getFunctionName();
    try {
      return linkFromSearchResult(result);
    } catch (e) {
      logError(this._tag, fn, this._logText(e));
      throw e;
    }
  }

  async getAppImage(slug: string): Promise<string | null> {
    const fn = getFunctionName();
    const source = sourceOf(slug);
    if (source.kind === "file") return null;
    try {
      if (source.kind === "github") return (await locator.get(GithubReleasesService).repository(slug))?.avatarUrl ?? null;
      const res = await this._page(this._uploadsPath(slug, 1), { referer: this._home });
      if (res.statusCode !== 200) throw new ScrapeError("HTTP Error: Failed to fetch version list", res.statusMessage);
      const $ = parsePage(res.data, res.url);
      const widget = at($(".widget_appmanager_recentpostswidget"), 0, "upload list (class widget_appmanager_recentpostswidget)");
      const src = widget.find("img").first().attr("src");
      return src === undefined ? null : this._siteRoot + bigIcon(src);
    } catch (e) {
      logError(this._tag, fn, this._logText(e));
      throw e;
    }
  }

  // ---- versions ----

  async getVersionList(info: AppInfo, token: CancelToken | null, opts: VersionListOptions = {}): Promise<AppInfo> {
    const fn = getFunctionName();
    const page = opts.page ?? 1;
    const innerFn = opts.innerFn ?? false;
    // the filters as they are when the call is made, not when the page arrives
    const { pagesAmount } = this.settings;
    const { excludeUnstable, onlyUnstable } = filtersFor(info.settings, this.settings);
    try {
      const source = sourceOf(info.appUrl);
      if (source.kind === "file") throw new ScrapeError(NO_SOURCE_TEXT);
      // a repository's releases come in one answer: no pages after the first
      if (source.kind === "github") return info.copyWith({ links: page >= 2 ? [] : await locator.get(GithubReleasesService).versions(info, token) });
      const referer = page >= 2 ? this._client.url(this._uploadsPath(info.appUrl, page - 1)) : this._home;
      const res = await this._page(this._uploadsPath(info.appUrl, page), { cancelToken: token, referer });
      if (res.statusCode !== 200) throw new ScrapeError("HTTP Error: Failed to fetch version list", res.statusMessage);
      const $ = parsePage(res.data, res.url);
      const widget = at($(".widget_appmanager_recentpostswidget"), 0, "upload list (class widget_appmanager_recentpostswidget)");
      const rows = widget
        .find(".appRowTitle")
        .toArray()
        .map((t, i) => at($(t).children(), 0, `link of version row ${i + 1}`));
      const lastPage = $(".pagination").length === 0;
      if (page >= 2 && lastPage) return info.copyWith({ links: [] });

      if (rows.length > 0) logInfo(this._tag, fn, `Found ${rows.length} versions`);
      else logError(this._tag, fn, "No APK version list found");

      const mapped = rows.map((el) => {
        const markup = outerHtml($, el);
        if (!passesStability(namesUnstable(markup), { excludeUnstable, onlyUnstable })) return null;
        return new NamedLink(this._trimVersion(el.text()), el.attr("href") ?? "");
      });
      if (mapped.length === 0) throw new ScrapeError("There's no links to given APK");

      const links = mapped.filter((l): l is NamedLink => l !== null);
      const hasPagination = !lastPage;
      let further = 0;
      if (links.length <= 14 && hasPagination && !innerFn) further = pagesAmount + 2;
      else if (pagesAmount >= 2 && !innerFn && !lastPage) further = pagesAmount;
      for (let n = 2; n <= further; n++) {
        let more: AppInfo;
        try {
          more = await this.getVersionList(info, token, { page: n, innerFn: true });
        } catch (e) {
          // what was read stays: a later page that fails ends the list (leaving the screen does not)
          if (isCancel(e)) throw e;
          const why = e instanceof HttpClientError && e.statusCode === 404 ? "is not there" : `failed (${this._logText(e) || String(e)})`;
          logInfo(this._tag, fn, `Page ${n} ${why}; the list ends with page ${n - 1}`);
          break;
        }
        links.push(...more.links);
      }
      links.sort((a, b) => compareVersionsDescending(a.name, b.name));
      return info.copyWith({ links });
    } catch (e) {
      logError(this._tag, fn, this._logText(e));
      throw e;
    }
  }

  // ---- variants ----

  async getApkType(info: AppInfo, token: CancelToken | null): Promise<AppInfo> {
    const fn = getFunctionName();
    const { excludeBundles, architecture } = filtersFor(info.settings, this.settings);
    try {
      const picked = info.pickedVersion;
      if (!picked) throw new PageParseError("No version was picked");
      if (sourceOf(info.appUrl).kind === "github") return info.copyWith({ types: await locator.get(GithubReleasesService).variants(info, token) });
      const res = await this._page(sitePath(picked.url), { cancelToken: token, referer: this._client.url(this._uploadsPath(info.appUrl, 1)) });
      if (res.statusCode !== 200) throw new ScrapeError("HTTP Error: failed to fetch APK type picker page.", res.statusMessage ?? "Unknown reason");
      const $ = parsePage(res.data, res.url);
      const table = variantTable($);
      if (table === null) return info.copyWith({ types: [new ApkVariant("any", false, picked.name, picked.url)] });

      const wanted = normalize(architecture);
      const keep = (isBundle: boolean, arch: string) =>
        !(excludeBundles && isBundle) && (architecture === Architecture.any || archMatches(arch, wanted));
      const types = variantRows($, table, keep).map((row) => toVariant(row, picked.name));
      return info.copyWith({ types });
    } catch (e) {
      logError(this._tag, fn, this._logText(e));
      throw e;
    }
  }

  // ---- the download pipeline ----

  /**
   * Downloads the picked variant, then checks the saved file (unless `verify` is false); true
   * when saved, else the failing step's error. What the check finds does not fail the download.
   * The steps are written into `report` (the service itself unless a download job gives its own).
   */
  async getSelectedApk(info: AppInfo, token: CancelToken | null, options: { verify?: boolean; report?: DownloadReport } = {}): Promise<boolean> {
    const report = options.report ?? this;
    const fn = getFunctionName();
    let step: Step = "start";
    try {
      const type = info.pickedType;
      if (!type) throw new PageParseError("No variant was picked");
      if (sourceOf(info.appUrl).kind === "github") {
        // the release is read again for the file's address and digest; the asset is the file itself
        step = "page";
        const asset = await this._githubAsset(info, token, report);
        const current = info.copyWith({ pickedType: asset });
        step = "save";
        const savePath = await this._getSavePath(current, report);
        step = "apk";
        await this._getGithubApk(current, token, savePath, report);
        if (options.verify !== false) await this._verifyApk(current, savePath);
        return true;
      }
      step = "page";
      // each hop names the page that led to it, as a browser would
      const variantPage = sitePath(type.versionUrl);
      const release = info.pickedVersion ? this._client.url(sitePath(info.pickedVersion.url)) : this._home;
      const page = await this._getDownloadPage(variantPage, token, release, report);
      step = "link";
      const link = await this._getDownloadLink(page, token, this._client.url(variantPage), report);
      step = "save";
      const savePath = await this._getSavePath(info, report);
      step = "apk";
      await this._getApk(link, token, savePath, this._client.url(page), report);
      logInfo(this._tag, fn, "File saved to disc");
      report.reportChanged();
      if (options.verify !== false) await this._verifyApk(info, savePath);
      return true;
    } catch (e) {
      logError(this._tag, fn, this._logText(e));
      const text = this._getErrorMessage(e);
      if (step === "start") {
        // nothing was reached: every step shows why
        report.pageStatus = StepStatus.failed(text);
        report.linkStatus = StepStatus.failed(text);
      }
      if (step === "start" || step === "page" || step === "link") report.saveStatus = SaveStatus.failed(text);
      report.apkStatus = StepStatus.failed(text);
      // not reached because an earlier step failed
      this.verifyState = "failed";
      report.reportChanged();
      throw e;
    }
  }

  private async _verifyApk(info: AppInfo, file: string): Promise<void> {
    this.verifyState = "running";
    this.notifyListeners();
    try {
      this.verification = await locator.get(ApkVerifierService).check(file, { appId: info.dbId, siteSignature: info.pickedType?.signature, versionName: info.pickedVersion?.name });
      this.verifyState = "done";
    } catch (e) {
      logError(this._tag, getFunctionName(), messageOf(e));
      this.verifyState = "failed";
      this.verifyError = errorText(e);
    }
    this.notifyListeners();
  }

  clearStatuses(): void {
    this.verifyState = "waiting";
    this.verification = null;
    this.verifyError = null;
    this.pageStatus = StepStatus.notReached;
    this.linkStatus = StepStatus.notReached;
    this.apkStatus = StepStatus.notReached;
    this.progress = null;
    this.saveStatus = SaveStatus.notReached;
  }

  private async _getDownloadPage(p: string, token: CancelToken | null, referer: string | null = null, r: DownloadReport = this): Promise<string> {
    const fn = getFunctionName();
    try {
      const res = await this._page(p, { cancelToken: token, referer });
      if (res.statusCode !== 200) throw new ScrapeError("HTTP Error: can't get download button page", res.statusMessage);
      const $ = parsePage(res.data, res.url);
      // a button that scrolls within the page ("#downloads") leads to no download page
      const buttons = $(".downloadButton").filter((_i, b) => !($(b).attr("href") ?? "").startsWith("#"));
      const button = at(buttons, 0, "download button (class downloadButton)");
      const href = button.attr("href");
      if (href === undefined) throw new ScrapeError("Can't get download link", res.statusMessage);
      r.pageStatus = StepStatus.succeeded();
      r.reportChanged();
      return href;
    } catch (e) {
      this._failFromPage(r, fn, e);
    }
  }

  private async _getDownloadLink(p: string, token: CancelToken | null, referer: string | null = null, r: DownloadReport = this): Promise<string> {
    const fn = getFunctionName();
    try {
      const res = await this._page(p, { cancelToken: token, referer });
      if (res.statusCode !== 200) throw new ScrapeError("Can't get download link", res.statusMessage);
      const $ = parsePage(res.data, res.url);
      const here = $("a")
        .toArray()
        .find((a) => $(a).text() === "here");
      if (!here) throw new PageParseError('The download page has no link whose text is "here"', pageSeen($));
      logInfo(this._tag, fn, "Parsed final page");
      const href = $(here).attr("href");
      if (href === undefined) throw new ScrapeError("Can't find download link", res.statusMessage);
      r.linkStatus = StepStatus.succeeded();
      r.reportChanged();
      return href;
    } catch (e) {
      logError(this._tag, fn, this._logText(e));
      const failed = StepStatus.failed(this._getErrorMessage(e));
      r.linkStatus = failed;
      r.apkStatus = failed;
      r.progress = 100;
      r.reportChanged();
      throw e;
    }
  }

  private async _getSavePath(info: AppInfo, r: DownloadReport = this): Promise<string> {
    const fn = getFunctionName();
    try {
      const folder = await this.paths.getFolderToSave();
      logInfo(this._tag, fn, `Found save path: ${folder}`);
      const type = info.pickedType!;
      const parts = { appName: info.name, versionName: info.pickedVersion?.name ?? null, archDpi: type.archDpi, isBundle: type.isBundle };
      // the name is claimed now: a download of the same variant at the same moment takes another
      const full = await reserveName(folder, (time) => {
        const name = saveFileName(parts, time);
        this._inFolder(folder, name);
        return name;
      });
      logInfo(this._tag, fn, `Saving to: ${full}`);
      r.saveStatus = SaveStatus.succeeded(full, pathToFileURL(full).href);
      r.reportChanged();
      return full;
    } catch (e) {
      logError(this._tag, fn, this._logText(e));
      const text = this._getErrorMessage(e);
      r.saveStatus = SaveStatus.failed(text);
      r.apkStatus = StepStatus.failed(text);
      r.reportChanged();
      throw e;
    }
  }

  /** The full path of a name in the folder; a name that would land elsewhere is refused. */
  private _inFolder(folder: string, name: string): string {
    const full = path.join(folder, name);
    if (path.dirname(full) !== path.resolve(folder) || name === "" || name === "." || name === "..") {
      throw new PageParseError(`The file name "${name}" does not stay inside ${folder}`);
    }
    return full;
  }

  private async _getApk(link: string, token: CancelToken | null, savePath: string, referer: string | null = null, r: DownloadReport = this): Promise<boolean> {
    await this._saveFile(savePath, r, async (onReceiveProgress) => {
      const res = await this._client.download(link, savePath, { cancelToken: token, referer, onReceiveProgress });
      if (res.statusCode !== 200) {
        // a failed step leaves no file behind; a failed removal must not hide why it failed
        await fs.rm(savePath, { force: true }).catch(() => undefined);
        throw new ScrapeError("HTTP Error: failed to download the APK.", res.statusMessage);
      }
    });
    return true;
  }

  /** A failure of the first step: it and every step after it fail with its text. */
  private _failFromPage(r: DownloadReport, fn: string, e: unknown): never {
    logError(this._tag, fn, this._logText(e));
    const failed = StepStatus.failed(this._getErrorMessage(e));
    r.pageStatus = failed;
    r.linkStatus = failed;
    r.apkStatus = failed;
    r.progress = 100;
    r.reportChanged();
    throw e;
  }

  /** The "page" and "link" steps of a GitHub download: the release still lists the file. */
  private async _githubAsset(info: AppInfo, token: CancelToken | null, r: DownloadReport): Promise<ApkVariant> {
    try {
      const asset = await locator.get(GithubReleasesService).currentAsset(info, token);
      r.pageStatus = StepStatus.succeeded();
      r.linkStatus = StepStatus.succeeded();
      r.reportChanged();
      return asset;
    } catch (e) {
      this._failFromPage(r, getFunctionName(), e);
    }
  }

  /** A GitHub release asset: the file itself, checked against its published digest. */
  private async _getGithubApk(info: AppInfo, token: CancelToken | null, savePath: string, r: DownloadReport): Promise<void> {
    await this._saveFile(savePath, r, (onProgress) => locator.get(GithubReleasesService).download(info, savePath, token, onProgress));
  }

  /** The "Download APK" step around one way of saving the file: its progress, its outcome. */
  private async _saveFile(savePath: string, r: DownloadReport, save: (onProgress: (received: number, total: number) => void) => Promise<void>): Promise<void> {
    const fn = "_getApk";
    try {
      await save((received, total) => {
        r.progress = (received / total) * 100;
        r.reportBytes?.(received, total);
        r.reportChanged();
      });
      locator.get(SavedFiles).add(savePath);
      r.apkStatus = StepStatus.succeeded();
      logInfo(this._tag, fn, "APK downloaded");
      r.reportChanged();
    } catch (e) {
      // the claim on the name goes with the failed download
      await releaseName(savePath);
      logError(this._tag, fn, this._logText(e));
      r.apkStatus = StepStatus.failed(this._getErrorMessage(e));
      r.progress = 100;
      r.reportChanged();
      throw e;
    }
  }

  /** A search hit's text without the words that start with a digit. */
  _trimAppName(name: string): string {
    return trimAppName(name);
  }

  /** The version part of a row text. */
  _trimVersion(text: string): string {
    return trimVersion(text);
  }

  /** The text the statuses show for an error. */
  _getErrorMessage(e: unknown): string {
    if (e instanceof ScrapeError) return e.fullMessage;
    if (e instanceof HttpClientError) return e.hasOwnMessage ? e.message : "HTTP Error";
    return errorTextForm(e);
  }

  // ---- log texts ----

  private _searchLogText(e: unknown): string {
    if (e instanceof ScrapeError) return e.fullMessage;
    if (e instanceof PageParseError) return e.logText;
    if (e instanceof HttpClientError) {
      if (e.kind === HttpErrorKind.badResponse) return CLOUDFLARE_TEXT;
      return e.hasOwnMessage ? e.message : "Unknown error";
    }
    return "";
  }

  /** Scrape errors by their full message, a page without what was read by what and where, HTTP errors by their (or their cause's) text. */
  private _logText(e: unknown): string {
    if (e instanceof ScrapeError) return e.fullMessage;
    if (e instanceof PageParseError) return e.logText;
    if (e instanceof HttpClientError) return httpErrorText(e);
    // never an empty line: what failed, with its causes
    return logText(e);
  }
}

/** An HTTP client error's own message, else the text form of the failure underneath it. */
function httpErrorText(e: HttpClientError): string {
  if (e.hasOwnMessage || e.error == null) return e.message;
  return String(e.error);
}

/** The generic text form of an error ("Instance of 'IOError'" for the app's own errors). */
function errorTextForm(e: unknown): string {
  if (e instanceof AppError) return e.toString();
  return String(e);
}
