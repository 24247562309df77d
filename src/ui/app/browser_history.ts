// The browser's history follows the stack of screens: one entry per screen (and one while a
// dialog or sheet is open), so back and forward move through the screens and the address bar
// shows the top screen's address. An entry remembers the addresses of the screens under it, so
// forward, or back onto an entry of before a reload, opens those screens again by address.
import { ROUTE_ADDRESSES } from "../../core/util/app_address.js";
import type { ViewObject } from "./kit.js";
import type { BackCloser, NavigationServiceImpl, PageEntry } from "./navigation.js";

interface Entry {
  vandrelin: "screens";
  /** The entry's place in the tab's history; only differences count. */
  index: number;
  /** The address of each screen of the stack, bottom first (null: a screen without one). */
  chain: Array<string | null>;
  /** A dialog or sheet was open on top of the screens. */
  modal: boolean;
}

/** The top screen of an address, opened again; null when the address names none. */
export type ReopenScreen = (address: string) => Promise<ViewObject | null>;

const ours = (s: unknown): s is Entry => typeof s === "object" && s !== null && (s as Entry).vandrelin === "screens";

const addressOf = (e: PageEntry): string | null => e.address ?? ROUTE_ADDRESSES[e.route] ?? null;

const sameChain = (a: ReadonlyArray<string | null>, b: ReadonlyArray<string | null>) => a.length === b.length && a.every((x, i) => x === b[i]);

export function connectBrowserHistory(nav: NavigationServiceImpl, closers: BackCloser[], reopen: ReopenScreen, win: Window = window): () => void {
  const start = win.history.state as unknown;
  let cur: Entry = { vandrelin: "screens", index: ours(start) ? start.index : 0, chain: [], modal: false };
  /** History moves of our own whose popstate is still to come. */
  let ownMoves = 0;
  /** A back or forward of the user's that is being carried out. */
  let moving = false;
  let disposed = false;

  const chainNow = () => nav.entries.map(addressOf);
  const modalNow = () => closers.some((c) => c.hasOpen);
  const urlOf = (e: Entry) => {
    for (let i = e.chain.length - 1; i >= 0; i--) if (e.chain[i] != null) return e.chain[i]!;
    return win.location.pathname + win.location.search;
  };
  const write = (e: Entry, push: boolean) => {
    if (push) win.history.pushState(e, "", urlOf(e));
    else win.history.replaceState(e, "", urlOf(e));
    cur = e;
  };
  const go = (delta: number) => {
    if (delta === 0) return;
    ownMoves++;
    win.history.go(delta);
  };

  /** Makes the history match the stack after a change made in the app. */
  const sync = () => {
    if (disposed || ownMoves > 0 || moving) return;
    const chain = chainNow();
    if (chain.length === 0) return;
    const modal = modalNow();
    if (cur.chain.length === 0) {
      // the first stack of the page: the screens under the top one get entries of their own
      write({ ...cur, chain: chain.slice(0, 1), modal: false }, false);
      for (let k = 2; k <= chain.length; k++) write({ ...cur, index: cur.index + 1, chain: chain.slice(0, k), modal: false }, true);
    }
    if (cur.modal && !modal) {
      // the dialog closed on its own: its entry is left behind as forward history
      go(-1);
      cur = { ...cur, index: cur.index - 1, modal: false };
      return;
    }
    const depth = cur.chain.length;
    if (chain.length < depth) {
      go(chain.length - depth);
      cur = { ...cur, index: cur.index - (depth - chain.length), chain: chain.slice() };
      return;
    }
    if (!sameChain(cur.chain.slice(0, depth), chain.slice(0, depth))) write({ ...cur, chain: chain.slice(0, depth) }, false);
    for (let k = depth + 1; k <= chain.length; k++) write({ ...cur, index: cur.index + 1, chain: chain.slice(0, k), modal: false }, true);
    if (modal && !cur.modal) write({ ...cur, index: cur.index + 1, modal: true }, true);
  };

  /** Goes back through the stack to the screens the entry names, then opens the rest again. */
  const moveTo = async (target: Entry): Promise<void> => {
    const delta = target.index - cur.index;
    if (closers.some((c) => c.closeTop())) {
      if (delta < 0 && cur.modal && sameChain(target.chain, chainNow())) {
        cur = target;
        return;
      }
    }
    const now = chainNow();
    let keep = 0;
    while (keep < now.length && keep < target.chain.length && now[keep] === target.chain[keep]) keep++;
    keep = Math.max(1, keep);
    while (nav.entries.length > keep) {
      if (!(await nav.back())) {
        // the screen stays (a running download): the browser goes back to its entry
        go(-delta);
        return;
      }
    }
    for (let k = keep; k < target.chain.length; k++) {
      const address = target.chain[k];
      const view = address != null ? await reopen(address).catch(() => null) : null;
      if (!view) break;
      void nav.push(view);
    }
    const chain = chainNow();
    // what could not be opened again is left out of the entry
    const reached = { ...target, chain, modal: false };
    if (!sameChain(chain, target.chain) || target.modal) write(reached, false);
    else cur = reached;
  };

  const onPop = (ev: PopStateEvent) => {
    if (ownMoves > 0) {
      ownMoves--;
      if (ownMoves === 0) {
        if (ours(ev.state)) cur = { ...ev.state, chain: cur.chain, modal: cur.modal, index: ev.state.index };
        write(cur, false);
        sync();
      }
      return;
    }
    const state = ev.state as unknown;
    const target: Entry = ours(state) ? state : { vandrelin: "screens", index: cur.index - 1, chain: chainNow().slice(0, 1), modal: false };
    moving = true;
    void moveTo(target).finally(() => {
      moving = false;
      sync();
    });
  };

  win.addEventListener("popstate", onPop);
  const offs = [nav.addListener(sync), ...closers.map((c) => c.addListener(sync))];
  sync();
  return () => {
    disposed = true;
    win.removeEventListener("popstate", onPop);
    for (const off of offs) off();
  };
}
