import { enumMembers } from "./enums.js";

/** The ways in as an enumeration of names, for the preference table. */
export const SiteAccessKind = Object.freeze({ auto: "auto", direct: "direct", browser: "browser" } as const);

/** How pages and files of the site are fetched: plain HTTP, a real browser, or HTTP with the browser when challenged. */
export type SiteAccess = (typeof SiteAccessKind)[keyof typeof SiteAccessKind];
export const SITE_ACCESS: readonly SiteAccess[] = enumMembers(SiteAccessKind);

/** What the program says when it needs a browser and there is none. */
export const NO_CHROMIUM_TEXT = "Install Chromium (or set CHROME_PATH) to pass the site's check";

/** What the program says whenever the site puts a protection page in front of it. */
export const CLOUDFLARE_TEXT =
  "APKMirror restricted this app or launched a Cloudflare protection. If problem persists with other apps, switch Internet source (WiFi <=> Mobile Data)";
