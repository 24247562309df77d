/*
 * Runs a card's view model against a real set of services started by the UI test core, with two
 * tracked apps stored before each test. It follows an app through opening its versions, removal,
 * and undo by the snackbar's button or by the module's undoLastRemoval, and reads the results from
 * the recorded pushes, snackbars, site requests and the apps service's list. The core must be up
 * before any service is used, and the shared redraw counter shows when the list was told to
 * rebuild.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SnackbarType } from "../../../core/models/enums.js";
import { NamedLink } from "../../../core/models/named_link.js";
import { appBySlug, iconPath } from "../../../../test/fixtures/site/apkmirror.js";
import { startUiTestCore, type UiTestCore } from "../../../../test/support/ui_core.js";
import { appsService, settingsService } from "../../app/services.js";
import { AppCardModel, DISMISS_SNACKBAR_MS, DISMISS_SNACKBAR_WIDE_MS, undoLastRemoval } from "./app_card_model.js";

let core: UiTestCore;
let redraws: number;
let vm: AppCardModel;

beforeEach(async () => {
  core = await startUiTestCore();
  redraws = 0;
  vm = new AppCardModel(() => redraws++);
  await appsService().loadAppsFromDb();
  // Reddit starts with an icon address that the fixture site does not produce, so a restored app
  // can be told from the first one by its imageUrl.
  await appsService().addApp(new NamedLink("Reddit", "reddit"), "http://old.example/reddit.png");
  await appsService().addApp(new NamedLink("Twitch", "twitch"), null);
});
afterEach(async () => {
  await core.close();
});

/**
 * Looks the app up afresh on each call, because a restored app is a new entry with another dbId.
 * After a removal the result is undefined despite the assertion.
 */
const reddit = () => appsService().trackedApps.find((a) => a.appUrl === "reddit")!;

describe("openVersionsView", () => {
  it("pushes the versions screen for the app, duplicates allowed", async () => {
    await vm.openVersionsView(reddit());
    await vm.openVersionsView(reddit());
    expect(core.navigation.pushed.map((v) => v.route)).toEqual(["/versions-view", "/versions-view"]);
    expect(core.snackbars.shown).toEqual([]);
  });

  it("offline: 'You have no internet connection' and no screen", async () => {
    settingsService().internetAvailable = false;
    await vm.openVersionsView(reddit());
    expect(core.navigation.pushed).toEqual([]);
    expect(core.snackbars.shown).toEqual([{ message: "You have no internet connection", variant: SnackbarType.info }]);
  });
});

describe("dismissApp", () => {
  it("removes the app and offers Undo for 3 seconds under the app's name", async () => {
    const app = reddit();
    await vm.dismissApp(app);
    expect(core.snackbars.shown).toHaveLength(1);
    const snack = core.snackbars.shown[0]!;
    expect(snack).toMatchObject({ message: "Reddit deleted", variant: SnackbarType.info, mainButtonTitle: "Undo", durationMs: DISMISS_SNACKBAR_MS });
    expect(DISMISS_SNACKBAR_MS).toBe(3000);
    expect(appsService().trackedApps.map((a) => a.name)).toEqual(["Twitch"]);
    // Reading the list from the database again proves that the row itself is gone, not just the
    // entry in memory.
    await appsService().loadAppsFromDb();
    expect(appsService().trackedApps.map((a) => a.name)).toEqual(["Twitch"]);
    expect(redraws).toBe(1);
  });

  it("Undo restores the app under a new id with its icon fetched again", async () => {
    const app = reddit();
    await vm.dismissApp(app);
    // Marks how many requests were made so far, so that the slice below holds only those caused by
    // the restore.
    const before = core.site.requests.length;
    await vm.restoreApp(app);
    expect(core.snackbars.shown.at(-1)).toEqual({ message: "Restoring app...", variant: SnackbarType.progress });
    expect(core.site.requests.slice(before)).toContain("/uploads/?appcategory=reddit");
    const back = reddit();
    expect(back.dbId).not.toBe(app.dbId);
    expect(back.imageUrl).toBe(core.site.siteRoot + iconPath(appBySlug("reddit"), 128, 128));
    expect(appsService().trackedApps.map((a) => a.name)).toEqual(["Reddit", "Twitch"]);
    // One redraw comes from dismissApp and one from restoreApp, which makes 2.
    expect(redraws).toBe(2);
  });

  it("Undo tapped on the snackbar waits for the removal before adding again", async () => {
    const app = reddit();
    // Not awaited on purpose: dismissApp runs up to its first await, so the snackbar is already
    // shown and the removal pending when the button is tapped on the next line.
    const dismissing = vm.dismissApp(app);
    core.snackbars.shown[0]!.onMainButtonTapped!();
    await dismissing;
    // the restore runs after the removal, so it meets no duplicate
    await new Promise<void>((resolve) => {
      // The undo does not hand its promise back to the button, so the test polls the list every 5
      // ms until the app is there. If it stays away, the test ends by timeout.
      const tick = () => (appsService().trackedApps.some((a) => a.appUrl === "reddit") ? resolve() : setTimeout(tick, 5));
      tick();
    });
    expect(reddit().dbId).not.toBe(app.dbId);
    expect(core.snackbars.messages).toEqual(["Reddit deleted", "Restoring app..."]);
  });

  it("on a wide window the undo stays 6 seconds; Ctrl+Z and the snackbar's button undo the last removal once between them", async () => {
    const wide = new AppCardModel(() => redraws++, () => true);
    const app = reddit();
    await wide.dismissApp(app);
    expect(core.snackbars.shown[0]!.durationMs).toBe(DISMISS_SNACKBAR_WIDE_MS);
    expect(DISMISS_SNACKBAR_WIDE_MS).toBeGreaterThanOrEqual(6000);
    expect(undoLastRemoval()).toBe(true);
    // The first call emptied the module's single undo slot before running it, so the second finds
    // nothing. The button still holds the same closure, and there the closure's own done flag
    // stops a second restore.
    expect(undoLastRemoval()).toBe(false);
    core.snackbars.shown[0]!.onMainButtonTapped!();
    await new Promise<void>((resolve) => {
      const tick = () => (appsService().trackedApps.some((a) => a.appUrl === "reddit") ? resolve() : setTimeout(tick, 5));
      tick();
    });
    // the button after Ctrl+Z restored nothing more
    expect(core.snackbars.messages).toEqual(["Reddit deleted", "Restoring app..."]);
    wide.dispose();
  });

  it("a restore that fails is only logged", async () => {
    const app = reddit();
    await vm.dismissApp(app);
    // With the site closed the restore cannot add the app. restoreApp swallows the error, so no
    // third message appears and only Twitch stays listed.
    await core.site.close();
    await vm.restoreApp(app);
    expect(core.snackbars.messages).toEqual(["Reddit deleted", "Restoring app..."]);
    expect(appsService().trackedApps.map((a) => a.name)).toEqual(["Twitch"]);
  });
});
