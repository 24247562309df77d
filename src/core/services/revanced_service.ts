/*
 * Fetches the patches document of the chosen source and holds the resulting apps, tag and loading
 * flag for its listeners. PatchSources finds the document and reports the tag through a callback
 * on the way, then mergePatches adds the packages to one list that the getters read.
 */
import { config } from "../app/config.js";
import { isRevancedSource, type PatchesSource } from "../models/patches_source.js";
import { locator } from "../app/locator.js";
import { apiClient } from "../http/api_client.js";
import { mergePatches } from "../models/revanced/patches_document.js";
import {
  RevancedApp,
  getRevancedApp,
  supportedApps,
  unsupportedApps,
  type RevancedState,
} from "../models/revanced/revanced_app.js";
import { logAt, logError } from "../platform/logging.js";
import { getFunctionName } from "../util/function_name.js";
import { Listenable } from "../util/listenable.js";
import { PatchSources, failureText } from "./revanced/patch_sources.js";
import { SettingsService } from "./settings_service.js";

export { NO_PATCHES_LINK, REVANCED_API_ERROR, failureText } from "./revanced/patch_sources.js";

/** The latest-release endpoint of a patch source; unknown sources fall back to ReVanced's (API included). */
export function patchesEndpoint(patchesSource: PatchesSource): string {
  return isRevancedSource(patchesSource) ? config().revancedReleaseEndpoint : config().rvxReleaseEndpoint;
}

/** Which apps and versions the current patches support, and which APKMirror app each package is. */
export class RevancedService extends Listenable {
  private readonly _settings: SettingsService;
  private readonly _client = apiClient();
  /**
   * Emptied and refilled in place and never replaced, so a caller holding revancedApps sees the
   * list change during a fetch.
   */
  private readonly _apps: RevancedApp[] = [];
  private readonly _sources = new PatchSources({
    client: this._client,
    // A getter, so the setting is read when it is needed and not fixed at construction.
    get revancedApi() {
      return config().revancedApi;
    },
    // Called during the search, which is why the tag of a release stays set even when its document
    // fails later.
    setTag: (tag) => (this.tagName = tag),
    log: (level, message) => logAt(level, this.constructor.name, "getLatestPatches", message),
  });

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
      // Emptied before the first notification, so listeners see an empty, loading list. No wait
      // occurs until the search begins.
      this._apps.length = 0;
      this.isLoading = true;
      this.notifyListeners();
      this._getPatchesSource();

      const doc = await this._sources.find(this.patchesUrl, isRevancedSource(this._settings.patchesSource));
      // Merges patch by patch, so an error half-way leaves the earlier packages in the list.
      mergePatches(this._apps, doc);

      this.isLoading = false;
      this.notifyListeners();
    } catch (e) {
      // Listeners learn that loading ended before the error reaches the caller.
      this.isLoading = false;
      this.notifyListeners();
      logError(this.constructor.name, getFunctionName(), failureText(e));
      throw e;
    }
  }
}
