// The key this tab proves to the core. It arrives in the address's fragment (which the browser
// never sends anywhere), moves into this tab's sessionStorage (kept across reloads, gone with the
// tab) and leaves the address bar, so it is neither in the history nor in a copied link. It is
// never sent: the socket proves it (handshake.ts), and the tab's own requests carry the token
// the core gave the proven socket. Every start has its own key, so what the storage holds once
// the core stopped opens nothing.
import { KEY_FRAGMENT, TOKEN_HEADER } from "../../contract/api_protocol.js";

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

const tabStorage = (): Storage | null => (typeof sessionStorage === "undefined" ? null : sessionStorage);

/** The key kept for this tab ("" when it has none). */
export function tabKey(storage: Pick<Storage, "getItem"> | null = tabStorage()): string {
  return storage?.getItem(STORAGE_KEY) ?? "";
}

/** Drops the key of a start that is over. */
export function forgetTabKey(storage: Pick<Storage, "removeItem"> | null = tabStorage()): void {
  storage?.removeItem(STORAGE_KEY);
}

let requestToken: string | null = null;

/** The token of the socket whose core proved the key (null while there is none). */
export function setRequestToken(token: string | null): void {
  requestToken = token;
}

/**
 * The headers of the tab's own requests for user data; null while no core has proved the key,
 * and then no such request goes out (whoever holds the port would learn what it asks for).
 */
export function tokenHeaders(): Record<string, string> | null {
  return requestToken ? { [TOKEN_HEADER]: requestToken } : null;
}
