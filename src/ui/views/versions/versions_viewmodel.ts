import type { AppInfo } from "../../../core/models/app_info.js";
import type { NamedLink } from "../../../core/models/named_link.js";
import { scraperService, settingsService } from "../../app/services.js";
import type { ListenableLike } from "../../app/view_model.js";
import { FlowListViewModel } from "./flow_list_viewmodel.js";

/** What the list tells about its scroll position. */
export interface ScrollPosition {
  readonly maxScrollExtent: number;
  readonly pixels: number;
}

/** The most pages one scroll load steps over when they only repeat what the list shows. */
const MAX_REPEATED_PAGES = 5;

/**
 * The versions of one app, page by page. Scroll loads are numbered after the pages the
 * settings ask for; a page whose versions are all in the list already (the first load may
 * have fetched it by itself) is counted as loaded and the next page is asked at once, so a
 * version is never listed twice.
 */
export class VersionsViewModel extends FlowListViewModel {
  loadedPages = 0;
  /** A scroll load found nothing past the last page: the list shows where it ends. */
  reachedEnd = false;
  private _scroller: ScrollPosition | null = null;

  override get listenableServices(): ListenableLike[] {
    return [settingsService()];
  }

  get settingsPages(): number {
    return settingsService().pagesAmount;
  }

  /** The list's scroll position, once the view attached it. */
  get myScroller(): ScrollPosition | null {
    return this._scroller;
  }

  attachScroller(scroller: ScrollPosition): void {
    this._scroller = scroller;
  }

  fetchVersions(app: AppInfo): Promise<void> {
    this.loadedPages = 0;
    this.reachedEnd = false;
    return this.load(() => scraperService().getVersionList(app, this.cancelToken));
  }

  /** Runs on every change of the list's scroll position. */
  async onScroll(): Promise<void> {
    const s = this._scroller;
    // a trigger while a load runs would ask the same page twice
    if (!s || this.isBusy || !this.loadedApp) return;
    if (s.maxScrollExtent - s.pixels <= 0) await this.loadMore(this.loadedApp);
  }

  async loadMore(app: AppInfo): Promise<void> {
    this.setBusy(true);
    try {
      for (let step = 0; step <= MAX_REPEATED_PAGES; step++) {
        const page = this.loadedPages + this.settingsPages + 1;
        const result = await scraperService().getVersionList(app, this.cancelToken, { page, innerFn: true });
        // an empty page changes nothing but the end line: the next trigger asks the same page again
        if (result.links.length === 0) {
          this.reachedEnd = true;
          return;
        }
        const current = this.loadedApp ?? app;
        const shown = new Set(current.links.map(linkKey));
        const fresh = result.links.filter((l) => !shown.has(linkKey(l)));
        this.loadedPages += 1;
        if (fresh.length > 0) {
          this.loadedApp = current.copyWith({ links: [...current.links, ...fresh] });
          return;
        }
      }
    } catch (e) {
      this.setError(e);
    } finally {
      this.setBusy(false);
    }
  }

  /** With `live`, the list is fetched anew on each filter change while the sheet is open. */
  showQuickSettingsModal(live?: () => Promise<void>): Promise<void> {
    return this.openQuickSettings("Failed to launch quick settings bottom sheet", live);
  }
}

const linkKey = (l: NamedLink) => `${l.url}\u0000${l.name}`;
