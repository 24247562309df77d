import { SnackbarType } from "../../../core/models/enums.js";
import { DbError } from "../../../core/models/errors/db_error.js";
import { pastedAppLink, SearchResult } from "../../../core/models/search_result.js";
import { BaseViewModel } from "../../app/view_model.js";
import { appsService, githubReleasesService, scraperService, snackbarService, updateCheckService } from "../../app/services.js";
import { parseGithubRepo } from "../../../core/models/app_source.js";
import { IOError } from "../../../core/models/errors/io_error.js";
import { NamedLink } from "../../../core/models/named_link.js";
import type { GithubRepository } from "../../../core/services/github_releases_service.js";
import { errorText } from "../../../core/models/errors/error_text.js";

export { CLOUDFLARE_TEXT } from "../../../core/models/site_access.js";

export { searchFailureText } from "../../../core/models/errors/error_text.js";
import { searchFailureText } from "../../../core/models/errors/error_text.js";

export type AddAppTab = "apkmirror" | "github";

/** The GitHub tab's text for a query that names no repository. */
export const NOT_A_REPOSITORY = "Give owner/repo or the repository's GitHub address";

/** A new app's chip comes at once, not with the next check; a failure is the check's to log. */
function checkNewApp(): void {
  void updateCheckService()
    .checkUnchecked()
    .catch(() => undefined);
}

/**
 * The add-app sheet: a search on the site, or a GitHub repository by its name, and the add of
 * one hit; or a package file the user has, tracked with its signer. Lives as long as the sheet.
 */
export class AddAppSheetModel extends BaseViewModel {
  tab: AddAppTab = "apkmirror";
  /** The GitHub tab's field, its hit, and why there is none. */
  githubText = "";
  githubHit: GithubRepository | null = null;
  githubMessage: string | null = null;
  isLooking = false;
  isTrackingFile = false;
  searchResults: SearchResult[] = [];
  isSearching = false;
  isAdding = false;
  selectedResult: SearchResult | null = null;
  /** The search field's text. */
  searchController = "";

  constructor(private readonly close: () => void) {
    super();
  }

  setSearchText(text: string): void {
    this.searchController = text;
    this.rebuildUi();
  }

  clearSearchText(): void {
    this.setSearchText("");
  }

  async searchApp(text: string): Promise<void> {
    this.isSearching = true;
    this.rebuildUi();
    this.searchResults = [];
    try {
      // a pasted address of an app's page is that app: searched by its slug, the one hit it names
      const pasted = pastedAppLink(text);
      if (pasted) {
        // a search that finds nothing (or fails) still leaves the address's app, named by its slug
        const results = await scraperService()
          .getAppSearch(pasted.slug.replace(/-/g, " "))
          .catch(() => [] as SearchResult[]);
        this.searchResults.push(results.find((r) => r.slug === pasted.slug) ?? new SearchResult("", pasted.path, pasted.slug));
      } else this.searchResults.push(...(await scraperService().getAppSearch(text)));
    } catch (e) {
      this._info(searchFailureText(e));
    }
    this.isSearching = false;
    this.rebuildUi();
  }

  /** Rows are usable only while nothing is being added. */
  isEnabled(result: SearchResult): boolean {
    return !this.isAdding && !(this.selectedResult?.equals(result) ?? false);
  }

  /** A hit for an app already in the list: marked as tracked instead of offered. */
  isTracked(result: SearchResult): boolean {
    const slug = result.slug;
    return slug !== undefined && appsService().checkIfAppExists(slug);
  }

  isAddingResult(result: SearchResult): boolean {
    return this.isAdding && (this.selectedResult?.equals(result) ?? false);
  }

  async addApp(result: SearchResult): Promise<void> {
    this.isAdding = true;
    this.selectedResult = result;
    this.rebuildUi();
    try {
      const link = scraperService().getLinkFromAppSearch(result);
      // a hit made from a pasted address has no icon yet: the core fetches it
      await appsService().addApp(link, result.imgLink || undefined);
      this._info("App added succesfully");
      checkNewApp();
      this.rebuildUi();
    } catch (e) {
      this._info(e instanceof DbError ? e.fullMessage : errorText(e));
    }
    this.close();
  }

  setTab(tab: AddAppTab): void {
    this.tab = tab;
    this.rebuildUi();
  }

  setGithubText(text: string): void {
    this.githubText = text;
    this.rebuildUi();
  }

  /** Looks the repository up: its name, description and avatar become the tab's one hit. */
  async findRepository(): Promise<void> {
    const text = this.githubText.trim();
    this.githubHit = null;
    this.githubMessage = null;
    if (parseGithubRepo(text) === null) {
      this.githubMessage = NOT_A_REPOSITORY;
      this.rebuildUi();
      return;
    }
    this.isLooking = true;
    this.rebuildUi();
    try {
      this.githubHit = await githubReleasesService().repository(text);
      if (this.githubHit === null) this.githubMessage = `GitHub has no repository ${text}`;
    } catch (e) {
      this.githubMessage = errorText(e);
    }
    this.isLooking = false;
    this.rebuildUi();
  }

  isRepositoryTracked(hit: GithubRepository): boolean {
    return appsService().checkIfAppExists(hit.appUrl);
  }

  async addRepository(hit: GithubRepository): Promise<void> {
    this.isAdding = true;
    this.rebuildUi();
    try {
      await appsService().addApp(new NamedLink(hit.name, hit.appUrl), hit.avatarUrl);
      this._info("App added succesfully");
      checkNewApp();
    } catch (e) {
      this._info(e instanceof DbError ? e.fullMessage : errorText(e));
    }
    this.close();
  }

  /** Tracks a package file the user picks, its package and signer read from it and pinned. */
  async trackFile(): Promise<void> {
    this.isTrackingFile = true;
    this.rebuildUi();
    try {
      const app = await appsService().trackPickedFile();
      this._info(`Tracking ${app.name}; its signer is pinned`);
      this.close();
    } catch (e) {
      // a chooser closed without a file is no failure to report
      if (!(e instanceof IOError && e.message === "No file picked")) this._info(e instanceof DbError ? e.fullMessage : errorText(e));
      this.isTrackingFile = false;
      this.rebuildUi();
    }
  }

  private _info(message: string): void {
    snackbarService().showCustomSnackBar({ message, variant: SnackbarType.info });
  }
}
