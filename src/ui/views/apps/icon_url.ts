// placeholder, replaced once the core's image route exists
export function cachedIconUrl(url: string): string {
  return url;
}
