// The key this tab shows the core. It arrives in the address's fragment (which the browser never
// sends anywhere), moves into this tab's sessionStorage (kept across reloads, gone with the tab)
// and leaves the address bar, so it is neither in the history nor in a copied link.
import { KEY_FRAGMENT, KEY_HEADER } from "../../contract/api_protocol.js";

const STORAGE_KEY = "vandrelin.key";

interface Where {
  location: Pick<Location, "hash" | "pathname" | "search">;
  history: Pick<History, "replaceState" | "state">;
  sessionStorage: Pick<Storage, "getItem" | "setItem">;
}

/** Takes a key out of the address into the tab's storage; answers the key the tab now has. */
export function adoptKeyFromAddress(w: Where = window): string | null {
  const hash = w.location.hash.replace(/^#/, "");
  const fromAddress = new URLSearchParams(hash).get(KEY_FRAGMENT);
  if (fromAddress) {
    w.sessionStorage.setItem(STORAGE_KEY, fromAddress);
    w.history.replaceState(w.history.state, "", w.location.pathname + w.location.search);
  }
  return w.sessionStorage.getItem(STORAGE_KEY);
}

/** The key kept for this tab ("" when it has none). */
export function tabKey(storage: Pick<Storage, "getItem"> | null = typeof sessionStorage === "undefined" ? null : sessionStorage): string {
  return storage?.getItem(STORAGE_KEY) ?? "";
}

/** The headers of the tab's own requests for user data. */
export function keyHeaders(): Record<string, string> {
  return { [KEY_HEADER]: tabKey() };
}
