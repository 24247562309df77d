import { siteAccessClient } from "../http/site.js";
import type { SiteAccessClient } from "../http/site_access.js";
import { Listenable } from "../util/listenable.js";

/** What the screens read of the site's check: which one waits for a person, and whether its window is open. */
export interface SiteCheckState {
  /** The address of the last check the headless browser did not get past; null when none waits. */
  pending: string | null;
  open: boolean;
}

/**
 * The site's check that the headless browser could not pass, offered to the user in a window
 * of the same browser profile; the screens try again once it is passed.
 */
export class SiteCheckService extends Listenable {
  pending: string | null;
  open = false;
  private readonly client: SiteAccessClient;
  private opening: Promise<boolean> | null = null;

  constructor() {
    super();
    this.client = siteAccessClient();
    this.pending = this.client.pendingCheck;
    this.client.onPendingCheck((pending) => {
      this.pending = pending;
      this.notifyListeners();
    });
  }

  get state(): SiteCheckState {
    return { pending: this.pending, open: this.open };
  }

  /** Shows the pending check in a window; true once the user passed it, false when the window closed without. */
  openCheck(): Promise<boolean> {
    this.opening ??= this.show().finally(() => {
      this.opening = null;
      this.open = false;
      this.notifyListeners();
    });
    return this.opening;
  }

  private async show(): Promise<boolean> {
    this.open = true;
    this.notifyListeners();
    return this.client.passCheck();
  }
}
