import type { SiteAccess } from "../models/site_access.js";

// What the command line needs of the site client at its end, without loading the client (and
// its HTTP and browser libraries) for commands that never reach the site.

let current: { access: () => SiteAccess; close: () => Promise<void> } | null = null;

export function registerSiteClient(entry: { access: () => SiteAccess; close: () => Promise<void> }): void {
  current = entry;
}

/** The way in of the client in use; null when no request was made. */
export function usedSiteAccess(): SiteAccess | null {
  return current?.access() ?? null;
}

/** Closes the browser, if one was started, so that its profile is written whole. */
export async function closeSiteClient(): Promise<void> {
  await current?.close();
}
