// A tracked app's icon goes through the core: it fetches the site's image once (with its own
// user agent) and hands it to this tab, which asks with its socket's token and shows the bytes from a blob
// address; the browser's HTTP cache still keeps the answer.
import { useEffect, useState } from "react";
import { tokenHeaders } from "../../app/tab_key.js";

export const ICON_ROUTE = "/icon";
const MAX_ICONS = 300;

export function cachedIconUrl(url: string): string {
  return `${ICON_ROUTE}?url=${encodeURIComponent(url)}`;
}

const icons = new Map<string, Promise<string | null>>();
// what has arrived, so a card drawn again shows its icon at once
const ready = new Map<string, string>();

/** A blob address with the icon's bytes, or null when the core could not get it. */
export function iconBlobUrl(url: string): Promise<string | null> {
  const hit = icons.get(url);
  if (hit) return hit;
  const headers = tokenHeaders();
  const p = (headers ? fetch(cachedIconUrl(url), { credentials: "omit", headers }) : Promise.reject(new Error("Not connected")))
    .then(async (r) => {
      if (!r.ok) return null;
      const blob = URL.createObjectURL(await r.blob());
      ready.set(url, blob);
      return blob;
    })
    .catch(() => null);
  icons.set(url, p);
  // a failure is not remembered: the next view tries again
  void p.then((u) => {
    if (u === null) icons.delete(url);
  });
  while (icons.size > MAX_ICONS) {
    const [oldest, blob] = icons.entries().next().value!;
    icons.delete(oldest);
    void blob.then((u) => {
      ready.delete(oldest);
      if (u) URL.revokeObjectURL(u);
    });
  }
  return p;
}

/** The icon of `url` for an image element (null until it is there, or when there is none). */
export function useIconSrc(url: string | null | undefined): string | null {
  const [src, setSrc] = useState<string | null>(() => (url ? (ready.get(url) ?? null) : null));
  useEffect(() => {
    setSrc(url ? (ready.get(url) ?? null) : null);
    if (!url) return;
    let live = true;
    void iconBlobUrl(url).then((u) => live && setSrc(u));
    return () => {
      live = false;
    };
  }, [url]);
  return src;
}
