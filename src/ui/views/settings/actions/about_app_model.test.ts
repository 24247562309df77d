/*
 * Checks the about model against a freshly started test core, with recorded snackbars and dialogs
 * in place of visible ones. The model takes its page lookup and its opener as arguments, so
 * opening a page only adds to a list here. Failures are provoked at three points, the update
 * check, the platform's package information and the dialog service, to show which of them stay
 * quiet and which reach the user.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startUiTestCore, type UiTestCore } from "../../../../../test/support/ui_core.js";
import { config } from "../../../../core/app/config.js";
import { DialogType } from "../../../../core/models/enums.js";
import { setPlatform } from "../../../../core/platform/platform.js";
import { settingsService, updaterService } from "../../../app/services.js";
import { VANDRELIN_REPO, resetGithubScenario, setRepo } from "../../../../../test/fixtures/site/github.js";
import { AboutAppModel, DEV_OPTIONS_OFF, DEV_OPTIONS_ON } from "./about_app_model.js";
import { PACKAGE_VERSION } from "../../../../../test/support/package_version.js";

let core: UiTestCore;
let opened: string[];
beforeEach(async () => {
  core = await startUiTestCore();
  opened = [];
});
afterEach(async () => {
  // Flushed first, so that settings still waiting to be written are stored while the core is open.
  await settingsService().flush();
  await core.close();
});

/**
 * A new model for each call; `opened` is read when the callback runs, so it is the list of the
 * current test.
 */
const model = () =>
  new AboutAppModel(
    async () => config().repositoryPage,
    (url) => opened.push(url),
  );

describe("about item", () => {
  it("shows a failed check for a new version as a quiet line, in words, and nothing else", async () => {
    const vm = model();
    expect(vm.checkFailureText).toBeNull();
    // the start's check, against a GitHub that is not there
    setRepo(VANDRELIN_REPO, { releases: [], latestAnswer: { status: 502 } });
    // The outcome is read from the updater's `checkFailure`, so a rejection is swallowed here
    // instead of ending the test early.
    await updaterService().checkUpdates().catch(() => undefined);
    expect(vm.checkFailureText).toBe("Could not check for a new version: Bad response: the server answered with status code 502 (Bad Gateway)");
    expect(core.snackbars.shown).toEqual([]);
    resetGithubScenario();
  });

  it("says 'Loading...' until the package information arrives, then the installed version", async () => {
    const vm = model();
    expect(vm.version).toBe("Loading...");
    let rebuilt = 0;
    vm.addListener(() => rebuilt++);
    await vm.getPackageInfo();
    expect(vm.version).toBe(`${PACKAGE_VERSION}`);
    // One rebuild for one successful read; a failed read skips `rebuildUi`, as the text has not
    // changed.
    expect(rebuilt).toBe(1);
  });

  it("keeps 'Loading...' when the package information cannot be read", async () => {
    // Replaced before the model reads it: the rejection is caught in `getPackageInfo`,
    // `packageInfo` stays null and `version` falls back to its loading text.
    setPlatform({
      packageInfo: {
        packageInfo: async () => {
          throw new Error("unreadable");
        },
      },
    });
    const vm = model();
    await vm.getPackageInfo();
    expect(vm.version).toBe("Loading...");
    expect(core.snackbars.messages).toEqual([]);
  });

  it("two long presses switch developer options on and off again, each with its message", async () => {
    const vm = model();
    // Negates the current value just as the row's long press does, so the second call turns off
    // what the first turned on. The message is chosen after the setting is stored and so names the
    // new state.
    await vm.setDevOptions(!vm.devOptions);
    expect(settingsService().devOptions).toBe(true);
    await vm.setDevOptions(!vm.devOptions);
    expect(settingsService().devOptions).toBe(false);
    expect(core.snackbars.messages).toEqual([DEV_OPTIONS_ON, DEV_OPTIONS_OFF]);
    expect(DEV_OPTIONS_ON).toBe("You've enabled developer options. Please be careful with it!");
    expect(DEV_OPTIONS_OFF).toBe("Developer options disabled.");
  });

  it("a tap opens the about dialog and waits for it; a failing dialog service shows the error", async () => {
    const vm = model();
    await vm.showAboutDialog();
    expect(core.dialogs.requests.map((r) => r.variant)).toEqual([DialogType.aboutApp]);
    // Overrides the method on the running fake, so the same model succeeds on the first call and
    // fails on the second. The model turns the error into a snackbar and does not reject.
    core.dialogs.showCustomDialog = async () => {
      throw new Error("No dialog builder for aboutApp");
    };
    await vm.showAboutDialog();
    expect(core.snackbars.messages).toEqual(["No dialog builder for aboutApp"]);
  });

  it("'GitHub' opens the repository page", async () => {
    // The page lookup is asynchronous, so the call is awaited before `opened` is read.
    await model().openGitHub();
    expect(opened).toEqual([config().repositoryPage]);
  });
});
