// The address of each screen, so that reload, back and bookmarks land where the user was.
// The server answers these with the app itself; the browser shows them in its address bar.
import type { AppInfo } from "../models/app_info.js";

export const APPS_ADDRESS = "/apps";
export const DOWNLOADS_ADDRESS = "/downloads";

/** The addresses of the screens opened by route name alone. */
export const ROUTE_ADDRESSES: Readonly<Record<string, string>> = {
  "/apps-view": APPS_ADDRESS,
  "/settings-view": "/settings",
  "/revanced-integration-view": "/revanced",
  "/permissions-view": "/permissions",
  "/downloads-view": DOWNLOADS_ADDRESS,
};

const seg = (s: string) => encodeURIComponent(s);

export function appAddress(app: Pick<AppInfo, "appUrl">): string {
  return `${APPS_ADDRESS}/${seg(app.appUrl)}`;
}

export function versionAddress(app: Pick<AppInfo, "appUrl" | "pickedVersion">): string {
  return versionAddressFor(app, app.pickedVersion?.name ?? "");
}

/** The address of the named version's variants. */
export function versionAddressFor(app: Pick<AppInfo, "appUrl">, version: string): string {
  return `${appAddress(app)}/${seg(version)}`;
}

export function jobAddress(id: string): string {
  return `${DOWNLOADS_ADDRESS}/${seg(id)}`;
}

/** What an address names: a screen and its parameters; null for an address of no screen. */
export type Place =
  | { screen: "apps" }
  | { screen: "versions"; slug: string }
  | { screen: "types"; slug: string; version: string }
  | { screen: "downloads" }
  | { screen: "download"; jobId: string }
  | { screen: "settings" }
  | { screen: "revanced" }
  | { screen: "permissions" };

export function parseAddress(pathname: string): Place | null {
  let parts: string[];
  try {
    parts = pathname
      .split("/")
      .filter((p) => p !== "")
      .map((p) => decodeURIComponent(p));
  } catch {
    return null;
  }
  const [head, a, b, ...rest] = parts;
  if (rest.length > 0) return null;
  switch (head) {
    case "apps":
      if (a === undefined) return { screen: "apps" };
      return b === undefined ? { screen: "versions", slug: a } : { screen: "types", slug: a, version: b };
    case "downloads":
      if (b !== undefined) return null;
      return a === undefined ? { screen: "downloads" } : { screen: "download", jobId: a };
    case "settings":
    case "revanced":
    case "permissions":
      return a === undefined ? { screen: head } : null;
    default:
      return null;
  }
}
