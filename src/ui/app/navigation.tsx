// The navigation service: a stack of pages, each a view object or a route of the route table
// (the browser's history follows it: browser_history.ts).
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement, type ReactNode } from "react";
import { Listenable } from "../../core/util/listenable.js";
import { CustomTransitions, type TransitionKind } from "../transition/custom_transitions.js";
import { ROUTE_ADDRESSES } from "../../core/util/app_address.js";
import type { NavigationService, ViewObject } from "./kit.js";
import { UiKey, uiLocator } from "./locator.js";
import { useListenable } from "./view_model.js";

export type BackGuard = () => boolean | Promise<boolean>;

export interface PageEntry {
  key: number;
  route: string;
  /** The address bar's text while this page is on top; null: the route's own, if it has one. */
  address: string | null;
  render: () => ReactElement;
  transition: TransitionKind;
  resolve: (value: unknown) => void;
  guards: BackGuard[];
  /** What had focus on this page when another came on top: it gets it back when that one goes. */
  lastFocus?: HTMLElement;
  /** The page's step in the breadcrumb of a detail pane. */
  crumb?: string;
  /** The list item the page is about. */
  selects?: string;
}

/** A list screen that stays beside the screens opened from it while the window is wide enough. */
export interface ListDetail {
  list: string;
  /** The routes shown beside the list; the first is the one a pick in the list opens. */
  details: readonly string[];
}

/** What the route table gives for a path: what to render and how it comes in. */
export interface GeneratedRoute {
  render: () => ReactElement;
  transition: TransitionKind;
}
export type RouteFactory = (path: string, args?: unknown) => GeneratedRoute | null;

/** Whether the detail pane beside the list shows this item; redraws only when that changes. */
export function useIsSelected(item: string): boolean {
  const nav = uiLocator.get<NavigationServiceImpl>(UiKey.navigation);
  return useSyncExternalStore(
    (changed) => nav.addListener(changed),
    () => nav.selected === item,
  );
}

/** A page's own fields, from the view object it was opened with. */
function entryFields(v: ViewObject): Pick<PageEntry, "route" | "address" | "render" | "guards" | "crumb" | "selects"> {
  return { route: v.route, address: v.address ?? null, render: v.render, guards: [], crumb: v.crumb, selects: v.selects };
}

export class NavigationServiceImpl extends Listenable implements NavigationService {
  entries: PageEntry[] = [];
  /** Pages on their way out, drawn until their animation ends. */
  exiting: PageEntry[] = [];
  /** The page whose entrance is still running. */
  entering: number | null = null;
  defaultTransition: TransitionKind = "slideFade";
  /** How many times the top page has changed since the first one. */
  moves = 0;
  /** Set while the window shows a list and its details side by side. */
  listDetail: ListDetail | null = null;
  routeFactory: RouteFactory | null = null;
  private nextKey = 1;

  get stack(): readonly string[] {
    return this.entries.map((e) => e.route);
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  private generate(path: string, args?: unknown): GeneratedRoute {
    const r = this.routeFactory?.(path, args);
    if (!r) throw new Error(`No route "${path}" in the route table`);
    return r;
  }

  /** Whether the stack is the list with only its details above it, and the window shows both. */
  get split(): boolean {
    const ld = this.listDetail;
    const [first, ...rest] = this.entries;
    return ld != null && first?.route === ld.list && rest.every((e) => ld.details.includes(e.route));
  }

  /** What the detail pane is about, while the window shows the list beside it. */
  get selected(): string | null {
    return this.split ? (this.entries[1]?.selects ?? null) : null;
  }

  /** Whether a page with this route belongs in the detail pane of a split window. */
  isDetail(route: string): boolean {
    return this.listDetail?.details.includes(route) ?? false;
  }

  setListDetail(ld: ListDetail | null): void {
    if (this.listDetail === ld) return;
    this.listDetail = ld;
    this.notifyListeners();
  }

  /** Goes back, asking each screen, until only `depth` pages are left; false when one refuses. */
  async backTo(depth: number): Promise<boolean> {
    while (this.entries.length > depth) if (!(await this.back())) return false;
    return true;
  }


  /** What the address bar shows for the top page. */
  get address(): string | null {
    const top = this.top;
    return top ? (top.address ?? ROUTE_ADDRESSES[top.route] ?? null) : null;
  }

  replaceAddress(address: string): void {
    const top = this.top;
    if (!top || top.address === address) return;
    top.address = address;
    this.notifyListeners();
  }

  private add<T>(view: ViewObject, transition: TransitionKind): Promise<T | undefined> {
    const top = this.top;
    if (top && typeof document !== "undefined" && document.activeElement instanceof HTMLElement) top.lastFocus = document.activeElement;
    return new Promise((resolve) => {
      const key = this.nextKey++;
      this.entries = [...this.entries, { ...entryFields(view), key, transition, resolve: resolve as (v: unknown) => void }];
      this.entering = this.entries.length > 1 ? key : null;
      this.moves++;
      this.notifyListeners();
    });
  }

  push<T = unknown>(view: ViewObject): Promise<T | undefined> {
    // a new pick in the list of a split window replaces what the detail pane showed
    if (this.split && this.entries.length > 1 && this.listDetail?.details[0] === view.route) {
      return this.backTo(1).then((ok) => (ok ? this.add<T>(view, this.defaultTransition) : undefined));
    }
    return this.add<T>(view, this.defaultTransition);
  }

  navigateTo<T = unknown>(path: string, args?: unknown): Promise<T | undefined> {
    const r = this.generate(path, args);
    return this.add<T>({ route: path, render: r.render }, r.transition);
  }

  /** The first page; only the route table's own transition applies to it. */
  showInitial(path: string): void {
    const r = this.generate(path);
    this.entries = [{ key: this.nextKey++, route: path, address: null, render: r.render, transition: "none", resolve: () => undefined, guards: [] }];
    this.entering = null;
    this.notifyListeners();
  }

  /** A whole stack at once, without transitions: the screens an address opened on a reload. */
  showStack(views: readonly ViewObject[]): void {
    this.entries = views.map((v) => ({ ...entryFields(v), key: this.nextKey++, transition: "none" as TransitionKind, resolve: () => undefined }));
    this.entering = null;
    this.notifyListeners();
  }

  clearStackAndShow(path: string): void {
    const r = this.generate(path);
    const old = this.entries;
    const entry: PageEntry = { key: this.nextKey++, route: path, address: null, render: r.render, transition: r.transition, resolve: () => undefined, guards: [] };
    this.entries = [entry];
    this.exiting = [];
    this.entering = old.length ? entry.key : null;
    this.moves++;
    this.notifyListeners();
    for (const e of old.reverse()) e.resolve(undefined);
  }

  async back(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top || this.entries.length <= 1) return false;
    for (const g of [...top.guards].reverse()) if (!(await g())) return false;
    if (this.top !== top) return false;
    this.pop(result);
    return true;
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const e = this.entries[this.entries.length - 1]!;
    this.entries = this.entries.slice(0, -1);
    this.exiting = [...this.exiting, e];
    this.entering = null;
    this.moves++;
    this.notifyListeners();
    e.resolve(result);
  }

  setBackGuard(guard: BackGuard): () => void {
    const top = this.top;
    if (!top) return () => undefined;
    top.guards.push(guard);
    return () => {
      top.guards = top.guards.filter((g) => g !== guard);
    };
  }

  finishExit(key: number): void {
    if (!this.exiting.some((e) => e.key === key)) return;
    this.exiting = this.exiting.filter((e) => e.key !== key);
    this.notifyListeners();
  }

  finishEnter(key: number): void {
    if (this.entering !== key) return;
    this.entering = null;
    this.notifyListeners();
  }
}

/** Configures the navigation service with its defaults: pushed views slide in with a fade. */
export function setupNavigationConfig(): void {
  const nav = uiLocator.get<NavigationServiceImpl>(UiKey.navigation);
  nav.defaultTransition = CustomTransitions.slideFade;
}

/** Anything besides pages that the back action closes first (dialogs, sheets). */
export interface BackCloser {
  closeTop(): boolean;
  readonly hasOpen: boolean;
  addListener(l: () => void): () => void;
}

/**
 * Escape is the back action on every page: an open dialog, sheet or menu takes it first (each
 * closes itself on Escape and stops it there), then the top page goes.
 */
export function connectEscapeBack(nav: NavigationServiceImpl, closers: BackCloser[], win: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || e.defaultPrevented || e.isComposing) return;
    if (closers.some((c) => c.hasOpen)) return;
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest(".MuiModal-root, .MuiPopover-root, [role=dialog], [role=menu], [role=listbox]")) return;
    if (nav.entries.length <= 1) return;
    e.preventDefault();
    void nav.back();
  };
  win.addEventListener("keydown", onKey);
  return () => win.removeEventListener("keydown", onKey);
}

/** The heading a page is known by; focus goes there when the page comes to the top. */
function pageTitle(el: HTMLElement): HTMLElement | null {
  const h = el.querySelector<HTMLElement>("h1");
  if (h && !h.hasAttribute("tabindex")) h.tabIndex = -1;
  return h;
}

type LayerState = "top" | "under" | "covered" | "exiting";
/** Where a page sits: the whole content area, or the list or detail pane of a split window. */
type Place = "full" | "list" | "detail";

export const LIST_PANE_WIDTH = 360;
export const CRUMB_BAR_HEIGHT = 48;

const PLACES: Record<Place, CSSProperties> = {
  full: { inset: 0 },
  list: { top: 0, bottom: 0, left: 0, width: LIST_PANE_WIDTH },
  // one pixel more: the pane's dividing line stays in sight
  detail: { top: CRUMB_BAR_HEIGHT, bottom: 0, left: LIST_PANE_WIDTH + 1, right: 0 },
};

function PageLayer({ entry, state, current, place, nav }: { entry: PageEntry; state: LayerState; current: boolean; place: Place; nav: NavigationServiceImpl }) {
  // the page is rendered once per entry; later rebuilds come from its own view model
  const [content] = useState(entry.render);
  const ref = useRef<HTMLDivElement>(null);
  const underAnim = useRef<Animation | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el || nav.entering !== entry.key) return;
    const a = CustomTransitions.enter(el, entry.transition);
    if (!a) return nav.finishEnter(entry.key);
    a.onfinish = () => nav.finishEnter(entry.key);
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (state === "exiting") {
      const a = CustomTransitions.exit(el, entry.transition);
      if (!a) nav.finishExit(entry.key);
      else a.onfinish = () => nav.finishExit(entry.key);
    } else if (state === "under" && nav.top?.transition === "fadeThrough") {
      underAnim.current = CustomTransitions.fadeOutUnder(el);
    } else if (state === "top") {
      underAnim.current?.cancel();
      underAnim.current = null;
    }
  }, [state]);

  useEffect(() => {
    const el = ref.current;
    // the first page of the tab keeps the browser's own start; later pages take focus
    if (!el || !current || nav.moves === 0) return;
    const back = entry.lastFocus;
    entry.lastFocus = undefined;
    const target = back?.isConnected && el.contains(back) ? back : pageTitle(el);
    target?.focus({ preventScroll: back == null });
  }, [current]);

  return (
    <div
      ref={ref}
      className="vd-page"
      data-route={entry.route}
      data-transition={entry.transition}
      data-state={state}
      data-place={place}
      inert={state !== "top"}
      aria-hidden={state !== "top"}
      style={{
        position: "absolute",
        ...PLACES[place],
        overflowY: "auto",
        overflowX: "hidden",
        background: "var(--vd-surface)",
        visibility: state === "covered" ? "hidden" : "visible",
        zIndex: state === "exiting" ? 2 : state === "top" ? 1 : 0,
        pointerEvents: state === "exiting" ? "none" : undefined,
      }}
    >
      {content}
    </div>
  );
}

/**
 * Draws the stack: the top page, the one under it while a page comes or goes, the rest hidden.
 * A split window keeps the list page in its pane and stacks the details beside it; `detailFrame`
 * is drawn under the detail pages (the breadcrumb, the empty pane).
 */
export function Navigator({ nav, detailFrame }: { nav: NavigationServiceImpl; detailFrame?: ReactNode }) {
  useListenable(nav);
  const last = nav.entries.length - 1;
  const moving = nav.entering !== null || nav.exiting.length > 0;
  const split = nav.split;
  const stateOf = (i: number): LayerState => (i === last || (split && i === 0) ? "top" : i === last - 1 && moving ? "under" : "covered");
  const placeOf = (i: number): Place => (!split ? "full" : i === 0 ? "list" : "detail");
  // one keyed list: a page that leaves the stack keeps its mounted view for its exit animation
  // (two lists would mount it anew and run its ready step again)
  return (
    <>
      {split && detailFrame}
      {[
        ...nav.entries.map((e, i) => <PageLayer key={e.key} entry={e} nav={nav} state={stateOf(i)} current={i === last} place={placeOf(i)} />),
        ...nav.exiting.map((e) => <PageLayer key={e.key} entry={e} nav={nav} state="exiting" current={false} place={split && nav.isDetail(e.route) ? "detail" : "full"} />),
      ]}
    </>
  );
}
