// A tracked app's icon goes through the core: it fetches the site's image once (with its own
// user agent) and serves it with caching headers, so the browser's HTTP cache keeps it.
export const ICON_ROUTE = "/icon";

export function cachedIconUrl(url: string): string {
  return `${ICON_ROUTE}?url=${encodeURIComponent(url)}`;
}
