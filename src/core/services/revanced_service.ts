import { config } from "../app/config.js";
import { locator } from "../app/locator.js";
import { HttpClient } from "../http/http_client.js";
import { AppError } from "../models/errors/app_error.js";
import { HttpClientError } from "../models/errors/http_client_error.js";
import { RevancedMapper } from "../models/revanced/mapped_names.js";
import {
  RevancedApp,
  getRevancedApp,
  supportedApps,
  unsupportedApps,
  type RevancedState,
} from "../models/revanced/revanced_app.js";
import { logError } from "../platform/logging.js";
import { getFunctionName } from "../util/function_name.js";
import { Listenable } from "../util/listenable.js";
import { SettingsService } from "./settings_service.js";

export const REVANCED_API_ERROR = "Revanced API Error";
export const NO_PATCHES_LINK = "Cannot fetch link to patches";

/** The latest-release endpoint of a patch source; unknown sources fall back to ReVanced's. */
export function patchesEndpoint(patchesSource: string): string {
  return patchesSource === "revanced_extended" ? config().rvxReleaseEndpoint : config().revancedReleaseEndpoint;
}

/** The text a failure is logged and shown with. */
export function failureText(e: unknown): string {
  if (e instanceof AppError) return e.fullMessage;
  if (e instanceof HttpClientError) return e.text;
  return String(e);
}

function shapeError(what: string): TypeError {
  return new TypeError(`The ${what} has an unexpected shape`);
}

/** Which apps and versions the current patches support, and which APKMirror app each package is. */
export class RevancedService extends Listenable {
  private readonly _settings: SettingsService;
  private readonly _client = new HttpClient();
  private readonly _apps: RevancedApp[] = [];

  isLoading = false;
  tagName: string | null = null;
  patchesUrl: string = config().revancedReleaseEndpoint;

  constructor() {
    super();
    this._settings = locator.get(SettingsService);
  }

  /** The packages of the last fetch, in order of first appearance. */
  get revancedApps(): readonly RevancedApp[] {
    return this._apps;
  }

  get supportedApps(): RevancedApp[] {
    return supportedApps(this._apps);
  }

  get unsupportedApps(): RevancedApp[] {
    return unsupportedApps(this._apps);
  }

  getRevancedApp(appUrl: string): RevancedApp | null {
    return getRevancedApp(this._apps, appUrl);
  }

  get state(): RevancedState {
    return { revancedApps: this._apps.map((a) => a.toJson()), isLoading: this.isLoading, tagName: this.tagName, patchesUrl: this.patchesUrl };
  }

  private _getPatchesSource(): void {
    this.patchesUrl = patchesEndpoint(this._settings.patchesSource);
  }

  async getLatestPatches(): Promise<void> {
    try {
      this._apps.length = 0;
      this.isLoading = true;
      this.notifyListeners();
      this._getPatchesSource();

      const release = await this._getText(this.patchesUrl);
      const link = this._readRelease(JSON.parse(release) as unknown);
      if (typeof link !== "string") throw new AppError(REVANCED_API_ERROR, NO_PATCHES_LINK);

      const patches = await this._getText(link);
      this._mergePatches(JSON.parse(patches) as unknown);

      this.isLoading = false;
      this.notifyListeners();
    } catch (e) {
      this.isLoading = false;
      this.notifyListeners();
      logError(this.constructor.name, getFunctionName(), failureText(e));
      throw e;
    }
  }

  private async _getText(url: string): Promise<string> {
    const res = await this._client.get(url);
    if (res.statusCode !== 200 || res.data === "") throw new AppError(REVANCED_API_ERROR, res.statusMessage);
    return res.data;
  }

  /** Stores the release's tag and answers the address of the patches document (any type). */
  private _readRelease(doc: unknown): unknown {
    if (typeof doc !== "object" || doc === null || Array.isArray(doc)) throw shapeError("release document");
    const o = doc as Record<string, unknown>;
    const assets = o.assets;
    if (!Array.isArray(assets) || assets.length === 0) throw shapeError("release document");
    const first: unknown = assets[0];
    if (typeof first !== "object" || first === null || Array.isArray(first)) throw shapeError("release document");
    const link = (first as Record<string, unknown>).browser_download_url;
    const tag = o.tag_name;
    if (tag !== undefined && tag !== null && typeof tag !== "string") throw shapeError("release document");
    // stored before the link is checked: a release without a link still tells its tag
    this.tagName = tag ?? null;
    return link;
  }

  /** Adds the packages of a patches document to the list; runs without a wait, so overlapping fetches merge. */
  private _mergePatches(doc: unknown): void {
    if (!Array.isArray(doc)) throw shapeError("patches document");
    const packageLists = doc.map((patch: unknown) => {
      if (typeof patch !== "object" || patch === null || Array.isArray(patch)) throw shapeError("patches document");
      return (patch as Record<string, unknown>).compatiblePackages;
    });
    for (const packages of packageLists) {
      if (packages === null || packages === undefined) continue;
      if (!Array.isArray(packages)) throw shapeError("patches document");
      for (const pkg of packages as unknown[]) {
        if (typeof pkg !== "object" || pkg === null) continue;
        const { name, versions } = pkg as Record<string, unknown>;
        if (typeof name !== "string") continue;
        // a missing "versions" reads as null: the patch supports every version
        if (versions != null && !Array.isArray(versions)) continue;
        const list = (versions ?? []) as unknown[];
        if (list.some((v) => typeof v !== "string")) throw shapeError("patches document");
        const found = this._apps.find((a) => a.packageName === name);
        if (found) for (const v of list as string[]) found.versions.add(v);
        else this._apps.push(new RevancedApp(name, RevancedMapper.lookup(name), list as string[]));
      }
    }
  }
}
