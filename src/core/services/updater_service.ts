import fs from "node:fs/promises";
import { config } from "../app/config.js";
import { locator } from "../app/locator.js";
import type { CancelToken } from "../http/cancel_token.js";
import { apiClient } from "../http/api_client.js";
import { HttpClientError } from "../models/errors/http_client_error.js";
import { UpdateError } from "../models/errors/update_error.js";
import {
  ReleaseAsset,
  UpdateInfo,
  assetFileName,
  packageAssetOf,
  installedVersionNumber,
  releaseOf,
  releaseString,
  releaseVersionNumber,
  type UpdaterState,
} from "../models/update_info.js";
import { logError, logFailure } from "../platform/logging.js";
import { errorText as errorTextOf, logText } from "../models/errors/error_text.js";
import { releaseName, reserveName, withTimePart } from "../platform/new_files.js";
import { platform } from "../platform/platform.js";
import { getFunctionName } from "../util/function_name.js";
import { Listenable } from "../util/listenable.js";
import { SavedFiles } from "./saved_files.js";
import { SettingsService } from "./settings_service.js";

export { assetFileName };

export const GITHUB_NOT_AVAILABLE = "Github API not available";
export const NO_VERSION_TAGS = "Couldn't get version tags";
export const DOWNLOAD_FAILED = "HTTP Error: failed to download the APK.";

/** What downloadUpdate needs of an asset; a NamedLink or a release asset. */
export interface AssetRef {
  readonly name: string | null;
  readonly url: string | null;
}

function errorText(e: unknown): string {
  if (e instanceof UpdateError) return e.fullMessage;
  if (e instanceof HttpClientError) return e.text;
  return String(e);
}

function readAsset(v: unknown): ReleaseAsset {
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new TypeError("The release lists fewer than two assets");
  const o = v as Record<string, unknown>;
  const opt = (k: string) => {
    const x = o[k];
    if (x === undefined || x === null) return null;
    if (typeof x !== "string") throw new TypeError(`The release asset's "${k}" is not a string`);
    return x;
  };
  return new ReleaseAsset(opt("name"), opt("browser_download_url"));
}

/** Checks the application's own releases, and downloads and opens a newer one. */
export class UpdaterService extends Listenable {
  private readonly _settings: SettingsService;
  private readonly _client = apiClient();
  readonly releasesEndpoint: string = config().releasesEndpoint;

  progress = 0;
  releaseJson: string | null = null;
  isDev = false;
  currentVersion = "";
  /** Where the last downloaded package was saved; null before one was. */
  downloadedFile: string | null = null;
  /** Why the last check for a new version failed, in words (About shows it quietly); null when it answered. */
  checkFailure: string | null = null;

  constructor() {
    super();
    this._settings = locator.get(SettingsService);
  }

  get state(): UpdaterState {
    return { progress: this.progress, releaseJson: this.releaseJson, isDev: this.isDev, currentVersion: this.currentVersion, releasesEndpoint: this.releasesEndpoint, downloadedFile: this.downloadedFile, checkFailure: this.checkFailure };
  }

  /** The installed version name (a developer build's contains "dev"). */
  async packageVersion(): Promise<string> {
    return (await this._settings.getPackageInfo()).version;
  }

  _getUpdateUrl(): string {
    return this.isDev ? this.releasesEndpoint : `${this.releasesEndpoint}/latest`;
  }

  /** True when a release should be offered. */
  async checkUpdates(): Promise<boolean> {
    try {
      const version = await this.packageVersion();
      this.isDev = version.includes("dev") || this._settings.devOptions;
      this.currentVersion = version;
      const res = await this._client.get(this._getUpdateUrl());
      if (res.statusCode !== 200 || res.data === "") throw new UpdateError(GITHUB_NOT_AVAILABLE);
      this.releaseJson = res.data;
      this.checkFailure = null;
      return await this.shouldUpdate();
    } catch (e) {
      logFailure(this.constructor.name, getFunctionName(), e instanceof UpdateError ? e.fullMessage : `Failed to check updates: ${logText(e)}`, e);
      this.checkFailure = errorTextOf(e);
      this.notifyListeners();
      throw e;
    }
  }

  /**
   * Developer mode offers the newest release whatever its tag. Otherwise the versions are
   * compared as single integers made of all their digits (see versionNumber).
   */
  async shouldUpdate(): Promise<boolean> {
    const release = releaseOf(this.releaseJson, this.isDev);
    const tag = releaseString(release, "tag_name");
    if (this.isDev) return true;
    const installed = installedVersionNumber(this.currentVersion);
    const latest = releaseVersionNumber(tag);
    if (installed === null || latest === null) throw new UpdateError(NO_VERSION_TAGS);
    return latest > installed;
  }

  /** The release found by the last check, for the update sheet. */
  async getReleaseInfo(): Promise<UpdateInfo | null> {
    try {
      const release = releaseOf(this.releaseJson, this.isDev);
      const tagName = releaseString(release, "tag_name");
      const body = releaseString(release, "body");
      const assets = release.assets;
      if (!Array.isArray(assets)) throw new TypeError('The release has no list "assets"');
      const all = assets.map((a) => {
        try {
          return readAsset(a);
        } catch {
          return new ReleaseAsset(null, null);
        }
      });
      const page = typeof release.html_url === "string" ? release.html_url : null;
      const pkg = packageAssetOf(all);
      // a release made for computers may carry the npm package alone; a missing phone slot stays empty
      const phone = (i: number) => (pkg && i >= assets.length ? new ReleaseAsset(null, null) : readAsset(assets[i]));
      return new UpdateInfo(tagName, phone(0), phone(1), body, pkg, page);
    } catch (e) {
      logError(this.constructor.name, getFunctionName(), "Failed to fetch update info");
      throw e;
    }
  }

  /**
   * Downloads the asset into the download folder and hands it to the installer when installing
   * is allowed (then the answer is null); false when it is not.
   */
  async downloadUpdate(asset: AssetRef, token: CancelToken): Promise<boolean | null> {
    let file: string | null = null;
    let placed = false;
    try {
      if (asset.url === null || asset.url === undefined) throw new Error("The release asset has no download address");
      const folder = this._settings.appDir;
      // the download folder is made by the permissions screen, never here
      await fs.access(folder);
      // a package of the same name already there (an earlier download) stays as it is
      file = await reserveName(folder, withTimePart(assetFileName(asset.name)));
      const res = await this._client.download(asset.url, file, {
        cancelToken: token,
        onReceiveProgress: (received, total) => {
          // an answer without a length gives no percentage
          if (total <= 0) return;
          this.progress = (received / total) * 100;
          this.notifyListeners();
        },
      });
      placed = true;
      const size = (await fs.stat(file)).size;
      if (res.statusCode !== 200 || size === 0) throw new UpdateError(DOWNLOAD_FAILED, res.statusMessage);
      locator.get(SavedFiles).add(file);
      this.downloadedFile = file;
      if (await this._settings.installGranted()) {
        const opened = file;
        void platform()
          .fileOpener.open(opened)
          .catch((e: unknown) => logError(this.constructor.name, "downloadUpdate", `Cannot open ${opened}: ${String(e)}`));
        this.notifyListeners();
        return null;
      }
      this.notifyListeners();
      return false;
    } catch (e) {
      if (file !== null) {
        if (placed) await fs.rm(file, { force: true }).catch(() => undefined);
        else await releaseName(file);
      }
      logError(this.constructor.name, getFunctionName(), errorText(e));
      this.progress = 100;
      this.notifyListeners();
      throw e;
    }
  }
}
