import { SnackbarType } from "../../../core/models/enums.js";
import { DbError } from "../../../core/models/errors/db_error.js";
import type { SearchResult } from "../../../core/models/search_result.js";
import { BaseViewModel } from "../../app/view_model.js";
import { appsService, scraperService, snackbarService } from "../../app/services.js";
import { errorText } from "../../../core/models/errors/error_text.js";

export { CLOUDFLARE_TEXT } from "../../../core/models/site_access.js";

export { searchFailureText } from "../../../core/models/errors/error_text.js";
import { searchFailureText } from "../../../core/models/errors/error_text.js";

/** The add-app sheet: a search on the site and the add of one hit. Lives as long as the sheet. */
export class AddAppSheetModel extends BaseViewModel {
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
      const results = await scraperService().getAppSearch(text);
      this.searchResults.push(...results);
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
      await appsService().addApp(link, result.imgLink);
      this._info("App added succesfully");
      this.rebuildUi();
    } catch (e) {
      this._info(e instanceof DbError ? e.fullMessage : errorText(e));
    }
    this.close();
  }

  private _info(message: string): void {
    snackbarService().showCustomSnackBar({ message, variant: SnackbarType.info });
  }
}
