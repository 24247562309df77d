// The browser's own services, in Node: the navigation stack and its back action (with a
// stand-in for the browser's history), the dialog registry and the snackbar styles.
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppInfo } from "../../core/models/app_info.js";
import { DialogType, SnackbarType } from "../../core/models/enums.js";
import { BottomSheetServiceImpl } from "./bottom_sheets.js";
import { DialogServiceImpl } from "./dialogs.js";
import { DIALOG_BUILDERS, setupDialogUi } from "./dialogs_setup.js";
import { UiKey, uiLocator } from "./locator.js";
import { connectBrowserHistory } from "./browser_history.js";
import type { ViewObject } from "./kit.js";
import { NavigationServiceImpl, setupNavigationConfig } from "./navigation.js";
import { AppRouter, Routes } from "./router.js";
import { SnackbarServiceImpl } from "./snackbar.js";
import { setupSnackbarUi } from "./snackbar_setup.js";

/**
 * The object carries no transition and no address, so a test that pushes it sees the service's own
 * defaults; tests that need an address spread one in.
 */
const view = (route: string) => ({ route, render: () => createElement("div", null, route) });

let nav: NavigationServiceImpl;
let dialogs: DialogServiceImpl;
let sheets: BottomSheetServiceImpl;
let snackbars: SnackbarServiceImpl;

beforeEach(() => {
  // The locator is shared by all tests, so it is emptied before the new services are registered in
  // it.
  uiLocator.reset();
  nav = new NavigationServiceImpl();
  dialogs = new DialogServiceImpl();
  sheets = new BottomSheetServiceImpl();
  snackbars = new SnackbarServiceImpl();
  uiLocator.registerSingleton(UiKey.navigation, nav);
  uiLocator.registerSingleton(UiKey.dialog, dialogs);
  uiLocator.registerSingleton(UiKey.bottomSheet, sheets);
  uiLocator.registerSingleton(UiKey.snackbar, snackbars);
  setupNavigationConfig();
  // generate never uses `this`, which is why it can be handed over as a bare function.
  nav.routeFactory = AppRouter.generate;
  // Every test therefore starts with the apps screen alone on the stack, and the expected stacks
  // begin with "/apps-view".
  nav.showInitial(Routes.appsView);
});

describe("the route table", () => {
  it("knows the eight paths, and how each comes in", () => {
    // The list is copied before sorting because sort works in place and would reorder the table's
    // own array for later tests.
    expect([...AppRouter.paths].sort()).toEqual(["/apps-view", "/download-status-view", "/downloads-view", "/permissions-view", "/revanced-integration-view", "/settings-view", "/types-view", "/versions-view"]);
    const app = new AppInfo({ name: "YouTube", appUrl: "youtube", dbId: 1 });
    expect(AppRouter.generate("/settings-view")?.transition).toBe("fadeThrough");
    expect(AppRouter.generate("/revanced-integration-view")?.transition).toBe("fadeThrough");
    expect(AppRouter.generate("/settings-view", { transition: "slideFade" })?.transition).toBe("slideFade");
    expect(AppRouter.generate("/versions-view", { app })?.transition).toBe("slideFade");
    expect(AppRouter.generate("/apps-view")?.transition).toBe("page");
    expect(AppRouter.generate("/nope")).toBeNull();
    expect(() => AppRouter.generate("/types-view")).toThrow("/types-view needs an app");
    // a download screen comes back by its job's id alone
    expect(AppRouter.generate("/download-status-view", { jobId: "j-1" })?.transition).toBe("slideFade");
    // With neither a job id nor an app, generate falls back to appOf, which throws.
    expect(() => AppRouter.generate("/download-status-view")).toThrow("/download-status-view needs an app");
    expect(AppRouter.generate("/downloads-view")?.transition).toBe("fadeThrough");
  });
});

describe("NavigationServiceImpl", () => {
  it("pushes view objects with the default slide, opens paths with their own transition, and resolves each with what it was popped with", async () => {
    // The promise is kept and not awaited here: it settles when the page leaves the stack, so
    // awaiting it now would hang the test.
    const versions = nav.push<string>(view("/versions-view"));
    expect(nav.top?.transition).toBe("slideFade");
    const settings = nav.navigateTo<string>("/settings-view");
    expect(nav.top?.transition).toBe("fadeThrough");
    expect(nav.stack).toEqual(["/apps-view", "/versions-view", "/settings-view"]);
    // Settings is on top, so its promise gets "closed" while the versions page below stays
    // pending.
    nav.pop("closed");
    await expect(settings).resolves.toBe("closed");
    // back hands its argument to the page it removes, as pop does, and its own promise tells
    // whether the page went.
    await expect(nav.back("done")).resolves.toBe(true);
    await expect(versions).resolves.toBe("done");
    expect(nav.stack).toEqual(["/apps-view"]);
    // the apps screen alone cannot be popped
    await expect(nav.back()).resolves.toBe(false);
    // navigateTo throws at the call instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => nav.navigateTo("/nowhere")).toThrow('No route "/nowhere"');
  });

  it("lets a screen refuse the back action until its guard agrees", async () => {
    void nav.push(view("/download-status-view"));
    let allow = false;
    let asked = 0;
    // The guard reads `allow` when it is called, so changing the variable later changes its answer
    // without setting a new guard.
    const remove = nav.setBackGuard(() => {
      asked++;
      return allow;
    });
    await expect(nav.back()).resolves.toBe(false);
    expect(nav.stack).toEqual(["/apps-view", "/download-status-view"]);
    allow = true;
    await expect(nav.back()).resolves.toBe(true);
    // Two calls to back asked the guard twice: the refused one left both pages in place, the
    // agreed one removed the download screen.
    expect([asked, nav.stack]).toEqual([2, ["/apps-view"]]);
    void nav.push(view("/download-status-view"));
    remove();
    await expect(nav.back()).resolves.toBe(true);
  });

  it("clears the stack to show one screen, ending every page that was open", async () => {
    const a = nav.push(view("/versions-view"));
    const b = nav.push(view("/types-view"));
    nav.clearStackAndShow("/apps-view");
    expect(nav.stack).toEqual(["/apps-view"]);
    // Pages removed by the clearing resolve with undefined, so code waiting for either of them
    // does not wait for ever.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });
});

describe("the browser's history", () => {
  /** A tab's history: entries with their state, the current one at `at`; moves tell the page as a browser does, later. */
  class FakeWindow extends EventTarget {
    /**
     * A new tab has one entry without state; connecting the history later gives it the apps
     * screen's address.
     */
    list: Array<{ url: string; state: unknown }> = [{ url: "/", state: null }];
    at = 0;
    /** The screens a forward opened again, by address. */
    reopened: string[] = [];
    /** How many entries back reaches, the current one included. */
    get entries(): number {
      return this.at + 1;
    }
    /** The addresses of the entries up to the current one. */
    get urls(): string[] {
      return this.list.slice(0, this.at + 1).map((e) => e.url);
    }
    get forward(): string[] {
      return this.list.slice(this.at + 1).map((e) => e.url);
    }
    get location() {
      // An address such as "/apps?x=1" splits into the pathname "/apps" and the search "?x=1";
      // without a question mark the search is empty, as in a browser.
      const [pathname, search = ""] = this.list[this.at]!.url.split("?");
      return { pathname, search: search ? `?${search}` : "" };
    }
    history = {
      // A getter in an object literal has that object as `this`, not the window, so it reads
      // `win`; the arrow functions below keep the window as `this`.
      get state(): unknown {
        return win.list[win.at]!.state;
      },
      pushState: (state: unknown, _t: string, url?: string) => {
        // Pushing drops the entries ahead of the current one: with three entries and `at` 0, two
        // remain afterwards. The state is cloned as a browser does, so later changes to the
        // caller's object do not reach the entry.
        this.list = [...this.list.slice(0, this.at + 1), { url: url ?? this.list[this.at]!.url, state: structuredClone(state) }];
        this.at++;
      },
      replaceState: (state: unknown, _t: string, url?: string) => {
        // Replacing leaves the position and the entries ahead alone; without a url the entry keeps
        // the one it has.
        this.list[this.at] = { url: url ?? this.list[this.at]!.url, state: structuredClone(state) };
      },
      go: (delta: number) => {
        // The target is held inside the list: a step of -1 from entry 0 gives 0 again, and the
        // next line then returns without any event.
        const to = Math.max(0, Math.min(this.list.length - 1, this.at + delta));
        if (to === this.at) return;
        // Until the timer fires, location and state still show the old entry. The target was
        // worked out at the call, so two steps of -1 asked for at once from entry 2 both land on
        // entry 1; a test must settle between moves.
        setTimeout(() => {
          this.at = to;
          // Node has no PopStateEvent, so the state is put on a plain Event. The position has
          // already changed, and listeners read the new entry.
          this.dispatchEvent(Object.assign(new Event("popstate"), { state: this.list[to]!.state }));
        }, 0);
      },
    };
    get address(): string {
      return this.list[this.at]!.url;
    }
    /** The user presses the browser's back (or forward) button; resolves once the page has done what it does. */
    async press(delta: -1 | 1): Promise<void> {
      this.history.go(delta);
      await this.settle();
    }
    /** Lets the page's own history moves land. */
    async settle(): Promise<void> {
      // One round is not enough: the page may answer a popstate with a move of its own, which
      // needs another timer, and promises in between need their turn. Ten rounds leave room for
      // such chains.
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    }
    pressBack(): Promise<void> {
      return this.press(-1);
    }
    pressForward(): Promise<void> {
      return this.press(1);
    }
  }
  let win: FakeWindow;
  let disconnect: () => void;
  /** Opens the top screen of an address again: the route of the address's first part. */
  const reopen = async (address: string): Promise<ViewObject | null> => {
    // Recorded before the route is chosen, so an address that opens nothing is listed as well.
    win.reopened.push(address);
    // Splitting "/apps/youtube" gives three parts, the first one empty, and means the versions
    // screen; "/apps/youtube/19.17.36" gives four and means the types screen. "/apps" itself
    // matches neither case and gives null.
    const route = address.startsWith("/apps/") ? (address.split("/").length > 3 ? "/types-view" : "/versions-view") : address === "/settings" ? "/settings-view" : null;
    return route ? { ...view(route), address } : null;
  };
  beforeEach(() => {
    win = new FakeWindow();
    // The outer beforeEach has already shown the apps screen, so the connection starts from a
    // stack of one. The cast is needed because the fake has just a part of a real Window.
    disconnect = connectBrowserHistory(nav, [dialogs, sheets], reopen, win as unknown as Window);
  });
  // The wrapper looks `disconnect` up when the test ends; passing the variable itself would not
  // work, as it has no value yet at this point.
  afterEach(() => disconnect());

  it("goes back through the pages, closing a dialog or sheet first, and stops at the apps screen", async () => {
    // Without a builder for its key, showCustomDialog rejects and there would be no dialog for
    // back to close.
    dialogs.registerCustomDialogBuilders(DIALOG_BUILDERS);
    void nav.push(view("/versions-view"));
    expect(win.entries).toBe(2);
    const dialog = dialogs.showCustomDialog({ variant: DialogType.devInfo });
    await win.pressBack();
    // A dialog closed by back resolves with null, a sheet with undefined; the page beneath stays
    // on the stack both times.
    await expect(dialog).resolves.toBeNull();
    expect(nav.stack).toEqual(["/apps-view", "/versions-view"]);
    const sheet = sheets.show(() => createElement("div"));
    await win.pressBack();
    await expect(sheet).resolves.toBeUndefined();
    await win.pressBack();
    expect(nav.stack).toEqual(["/apps-view"]);
    // nothing left to go back to inside the app
    expect(win.entries).toBe(1);
  });

  it("keeps a guarded screen when its guard refuses, so the next press asks again", async () => {
    void nav.push(view("/download-status-view"));
    let presses = 0;
    // The first press gives 1 > 1, a refusal; the second gives 2 > 1, an agreement.
    nav.setBackGuard(() => ++presses > 1);
    await win.pressBack();
    // The browser has already moved back by the time the guard is asked, so two entries here mean
    // that the lost one was restored. Otherwise the next press would have nothing of the app's to
    // go back to.
    expect([nav.stack.length, win.entries]).toEqual([2, 2]);
    await win.pressBack();
    expect(nav.stack).toEqual(["/apps-view"]);
  });

  it("shows the top screen's address, also after back and when the screen names a new one", async () => {
    expect(win.address).toBe("/apps");
    void nav.push({ ...view("/versions-view"), address: "/apps/youtube" });
    expect(win.urls).toEqual(["/apps", "/apps/youtube"]);
    void nav.push({ ...view("/types-view"), address: "/apps/youtube/19.17.36" });
    void nav.push(view("/download-status-view"));
    // a screen without an address of its own keeps the one it came from until it names one
    expect(win.address).toBe("/apps/youtube/19.17.36");
    // The current entry gets the new address and no entry is added, so a single press of back
    // below ends on the types screen's address.
    nav.replaceAddress("/downloads/j-7");
    expect(win.address).toBe("/downloads/j-7");
    await win.pressBack();
    expect(win.urls).toEqual(["/apps", "/apps/youtube", "/apps/youtube/19.17.36"]);
    void nav.navigateTo("/settings-view");
    expect(win.address).toBe("/settings");
    nav.clearStackAndShow("/apps-view");
    // Going from four entries to one takes a history move, which lands in a later task; the
    // addresses are right only after it.
    await win.settle();
    expect(win.urls).toEqual(["/apps"]);
  });

  it("opens the screens again on forward, by their addresses, after the browser's or the app's own back", async () => {
    void nav.push({ ...view("/versions-view"), address: "/apps/youtube" });
    void nav.push({ ...view("/types-view"), address: "/apps/youtube/19.17.36" });
    await win.pressBack();
    await win.pressBack();
    // Back leaves the entries ahead in the browser's list although their pages are gone from the
    // stack, so forward has to build the screens anew from the addresses.
    expect([nav.stack, win.forward]).toEqual([["/apps-view"], ["/apps/youtube", "/apps/youtube/19.17.36"]]);
    await win.pressForward();
    expect(nav.stack).toEqual(["/apps-view", "/versions-view"]);
    expect([win.address, win.reopened]).toEqual(["/apps/youtube", ["/apps/youtube"]]);
    await win.pressForward();
    expect(nav.stack).toEqual(["/apps-view", "/versions-view", "/types-view"]);
    expect(nav.top?.address).toBe("/apps/youtube/19.17.36");
    // the screen's own back button leaves the way forward too
    await nav.back();
    // The app's own back removes the page first, and the browser's position follows once its move
    // has landed.
    await win.settle();
    expect(win.address).toBe("/apps/youtube");
    await win.pressForward();
    expect(nav.stack).toEqual(["/apps-view", "/versions-view", "/types-view"]);
    // a new screen ends what was ahead
    await win.pressBack();
    void nav.navigateTo("/settings-view");
    // Settings was pushed from the versions entry, so the types entry that lay ahead is cut off.
    expect([win.urls, win.forward]).toEqual([["/apps", "/apps/youtube", "/settings"], []]);
  });

  it("goes back onto an entry of before a reload by opening its screens again", async () => {
    // the tab's history before the page was loaded again on the versions screen's address
    win.list = [
      { url: "/apps", state: { vandrelin: "screens", index: 0, chain: ["/apps"], modal: false } },
      { url: "/apps/youtube/19.17.36", state: { vandrelin: "screens", index: 1, chain: ["/apps", "/apps/youtube", "/apps/youtube/19.17.36"], modal: false } },
      { url: "/settings", state: { vandrelin: "screens", index: 2, chain: ["/apps", "/settings"], modal: false } },
    ];
    win.at = 2;
    // The connection made in beforeEach has to go first, or it would react to the new stack
    // alongside the one made below.
    disconnect();
    nav.showStack([view("/apps-view"), { ...view("/settings-view"), address: "/settings" }]);
    disconnect = connectBrowserHistory(nav, [dialogs, sheets], reopen, win as unknown as Window);
    // the reloaded stack: the apps screen under the settings, each with its entry
    expect(win.urls).toEqual(["/apps", "/apps/youtube/19.17.36", "/apps", "/settings"]);
    await win.pressBack();
    // This entry belongs to the reloaded stack, so popping the settings is enough and nothing is
    // opened again.
    expect(nav.stack).toEqual(["/apps-view"]);
    await win.pressBack();
    // This entry dates from before the reload, and its chain names three screens, so one press
    // brings the stack from one page to three. The apps screen is not asked of `reopen`, which is
    // why two addresses are recorded.
    expect(nav.stack).toEqual(["/apps-view", "/versions-view", "/types-view"]);
    expect(win.reopened).toEqual(["/apps/youtube", "/apps/youtube/19.17.36"]);
  });
});

describe("dialogs and snackbars", () => {
  it("registers the dialogs in one call, opens them by key and resolves with their answer", async () => {
    setupDialogUi();
    // Sorting makes the check independent of the order in which the dialogs are registered.
    expect(dialogs.registeredKeys.sort()).toEqual(["aboutApp", "bundledApkInfo", "confirm", "deleteOldApks", "devInfo", "editApp", "installAnyway"]);
    const answer = dialogs.showCustomDialog<boolean>({ variant: DialogType.deleteOldApks });
    expect(dialogs.open).toHaveLength(1);
    // Nothing is rendered in Node, so the test takes the completer from the element's props and
    // calls it as the dialog would.
    const element = dialogs.open[0]!.element as { props: { completer: (r: unknown) => void } };
    element.props.completer({ confirmed: true });
    // The promise yields the very object given to the completer, not just its confirmed flag, and
    // the dialog leaves the open list.
    await expect(answer).resolves.toEqual({ confirmed: true });
    expect(dialogs.open).toHaveLength(0);
    // A fresh service has no builders. The failure arrives as a rejected promise, unlike the
    // snackbar service, which throws at the call.
    await expect(new DialogServiceImpl().showCustomDialog({ variant: DialogType.aboutApp })).rejects.toThrow('No dialog is registered for "aboutApp"');
  });

  it("refuses a snackbar before its style is registered, naming the style; the styles follow the theme colours", () => {
    expect(() => snackbars.showCustomSnackBar({ message: "Hello", variant: SnackbarType.info })).toThrow('No snackbar style is registered for "info"');
    setupSnackbarUi("#112233", "#ffffff");
    expect(snackbars.styleOf(SnackbarType.info)).toEqual({ background: "#112233", textColor: "#ffffff", showProgress: false });
    // The progress style shares both colours with the info style and differs in showProgress
    // alone.
    expect(snackbars.styleOf(SnackbarType.progress)).toEqual({ background: "#112233", textColor: "#ffffff", showProgress: true });
    snackbars.showCustomSnackBar({ message: "one", variant: SnackbarType.info });
    // Registering the styles again changes what later snackbars get: "one", already queued, keeps
    // #112233, while "two" takes #445566.
    setupSnackbarUi("#445566", "#000000");
    snackbars.showCustomSnackBar({ message: "two", variant: SnackbarType.progress });
    expect(snackbars.queue.map((s) => [s.request.message, s.style.background, s.style.showProgress])).toEqual([
      ["one", "#112233", false],
      ["two", "#445566", true],
    ]);
    // Dismissal goes by key, and the next in the queue then becomes the current one.
    snackbars.dismiss(snackbars.current!.key);
    expect(snackbars.current?.request.message).toBe("two");
  });
});
