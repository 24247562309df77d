/*
 * Drives the settings screen's action models the way a tap would and checks what the user gets to
 * see. A test prepares files, settings or the repository fixture, calls one model method, then
 * reads the snackbars, dialogs, sheets and routes recorded on `core()`. The models reach their
 * services through the shared getters, so the same getters serve here to seed data and to look at
 * the result. Snackbar texts are compared in order and mostly as whole lists, so an extra message
 * fails a test as surely as a missing one.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { goodZip, ttfBytes, writeZip } from "../../../../../test/fixtures/fonts/archives.js";
import { VANDRELIN_REPO, fixtureReleases, resetGithubScenario, setRepo } from "../../../../../test/fixtures/site/github.js";
import { uiTestCoreForEach } from "../../../../../test/support/ui_core.js";
import { platform } from "../../../../core/platform/platform.js";
import { NamedLink } from "../../../../core/models/named_link.js";
import { FixedFilePicker } from "../../../../core/platform/file_picker.js";
import { flushLogs, logInfo } from "../../../../core/platform/logging.js";
import { setPlatform } from "../../../../core/platform/platform.js";
import { appsService, fontImporterService, settingsService } from "../../../app/services.js";
import { undoLast } from "../../../app/undo.js";
import { DISMISS_SNACKBAR_MS, DISMISS_SNACKBAR_WIDE_MS } from "../../apps/app_card_model.js";
import { DeleteAppsModel, ExportAppsModel, ImportAppsModel } from "./apps_actions_model.js";
import { CheckUpdatesModel } from "./check_updates_model.js";
import { CustomFontListModel, ImportFontModel } from "./font_actions_model.js";
import { DeleteLogsModel, ExportLogsModel, ShowLogsModel } from "./logs_actions_model.js";
import { PERMISSIONS_ROUTE, ShowPermissionsModel } from "./show_permissions_model.js";

/**
 * Set up ahead of the hook below, which already calls appsService(). `core` is a function and is
 * called anew at each use, because what it records belongs to the running test.
 */
const core = uiTestCoreForEach();
beforeEach(async () => {
  resetGithubScenario();
  await appsService().loadAppsFromDb();
});
// setRepo is given no test to belong to, so the answers a test sets are cleared afterwards as well
// as before.
afterEach(() => resetGithubScenario());

/**
 * Swaps in a picker that answers with this path; null plays a picker closed without a choice.
 */
const pick = (file: string | null) => setPlatform({ filePicker: new FixedFilePicker(file) });

/**
 * Joins the text of all log files. The flush comes first, so that entries still waiting to be
 * written are included; a log folder that does not exist reads as an empty string instead of
 * failing.
 */
async function logText(): Promise<string> {
  await flushLogs();
  const dir = platform().paths.logsDir();
  let out = "";
  for (const f of await fs.readdir(dir).catch(() => [])) out += await fs.readFile(path.join(dir, f), "utf8");
  return out;
}

describe("app list actions", () => {
  it("export then import: the exported file brings the apps back after a purge", async () => {
    // The export does not make the folder itself: without it the user gets "Cannot write to
    // Downloads folder", as the last test of this group shows.
    await settingsService().ensureAppDirExists();
    await appsService().addApp(new NamedLink("YouTube", "youtube"), "https://example.invalid/yt.png");
    await appsService().addApp(new NamedLink("Reddit", "reddit"), "https://example.invalid/r.png");

    await new ExportAppsModel().exportApps();
    expect(core().snackbars.messages).toEqual(["App list exported"]);
    const exported = (await fs.readdir(settingsService().appDir)).filter((f) => f.endsWith(".json"));
    expect(exported).toHaveLength(1);

    // No answer has been set for the dialog, yet the purge goes through, so the recorded dialog
    // confirms unless a test says otherwise.
    await new DeleteAppsModel().deleteApps();
    expect(core().snackbars.messages[1]).toBe("App list purged");
    expect(appsService().trackedApps).toEqual([]);

    pick(path.join(settingsService().appDir, exported[0]!));
    await new ImportAppsModel().importApps();
    expect(core().snackbars.messages[2]).toBe("2 added");
    expect(appsService().trackedApps.map((a) => a.appUrl)).toEqual(["reddit", "youtube"]);

    // the same list again, with one new app: only that one is tracked
    const list = path.join(settingsService().appDir, "more.json");
    // YouTube and Reddit are tracked already and the first Twitch is new. The second Twitch
    // repeats an entry of the same file and counts as tracked by then, which gives 1 added and 3
    // already tracked.
    await fs.writeFile(list, JSON.stringify([{ name: "YouTube", appUrl: "youtube" }, { name: "Twitch", appUrl: "twitch" }, { name: "Twitch", appUrl: "twitch" }, { name: "Reddit", appUrl: "reddit" }]));
    pick(list);
    await new ImportAppsModel().importApps();
    expect(core().snackbars.messages[3]).toBe("1 added, 3 already tracked");
    // Twitch came last but stands between the other two: the list is in alphabetical order, not in
    // order of adding.
    expect(appsService().trackedApps.map((a) => a.appUrl)).toEqual(["reddit", "twitch", "youtube"]);
    // Reloading from the database shows that the import stored the rows and did not just change
    // the list in memory.
    await appsService().loadAppsFromDb();
    expect(appsService().trackedApps.map((a) => a.appUrl)).toEqual(["reddit", "twitch", "youtube"]);
  });

  it.each([
    ["no file picked", null, "No file picked"],
    ["a file that is not a list", "not-a-list.json", "JSON has incorrect format"],
  ])("import with %s shows the failure and no success", async (_what, file, text) => {
    if (file) {
      const p = path.join(core().home, file);
      // This is valid JSON but an object instead of an array, so parsing succeeds and it is the
      // shape that gets refused.
      await fs.writeFile(p, JSON.stringify({ name: "x" }));
      pick(p);
    } else pick(null);
    await new ImportAppsModel().importApps();
    expect(core().snackbars.messages).toEqual([text]);
  });

  it("purge offers an undo that brings every row back under its id, with its icon", async () => {
    await appsService().addApp(new NamedLink("YouTube", "youtube"), "https://example.invalid/yt.png");
    await appsService().addApp(new NamedLink("Reddit", "reddit"), "https://example.invalid/r.png");
    // Taken before the purge, as the ids and icons to compare with are gone from the list
    // afterwards.
    const before = appsService().trackedApps.map((a) => [a.dbId, a.appUrl, a.imageUrl]);

    // asked first, with the real count; a No leaves every app
    core().dialogs.answer = { confirmed: false };
    // With a No, deleteApps returns before it touches the service, so there is neither a purge nor
    // a snackbar with an undo.
    await new DeleteAppsModel().deleteApps();
    expect((core().dialogs.requests.at(-1)!.data as { title: string }).title).toBe("Delete 2 tracked apps?");
    expect(appsService().trackedApps).toHaveLength(2);
    expect(core().snackbars.messages).toEqual([]);
    core().dialogs.answer = { confirmed: true };

    // The callback stands for a wide window, which is why the longer wide duration is expected
    // below.
    await new DeleteAppsModel(() => true).deleteApps();
    const shown = core().snackbars.shown.at(-1)!;
    expect([shown.message, shown.mainButtonTitle, shown.durationMs]).toEqual(["App list purged", "Undo", DISMISS_SNACKBAR_WIDE_MS]);
    expect(appsService().trackedApps).toEqual([]);
    // an app added meanwhile stays; its id is not taken from it
    await appsService().addApp(new NamedLink("Twitch", "twitch"), "https://example.invalid/t.png");
    // The purge emptied the list, so the first entry can only be Twitch.
    const twitchId = appsService().trackedApps[0]!.dbId;

    shown.onMainButtonTapped!();
    // The button's handler starts the undo without handing back its promise, so there is nothing
    // to await. Polling passes over "Restoring apps..." until the final message is there.
    await expect.poll(() => core().snackbars.messages.at(-1)).toBe("App list restored");
    const after = appsService().trackedApps;
    expect(after.map((a) => a.appUrl).sort()).toEqual(["reddit", "twitch", "youtube"]);
    expect(after.find((a) => a.appUrl === "twitch")!.dbId).toBe(twitchId);
    // Twitch may have been given an id that a purged app used to have. If YouTube had 1 and Reddit
    // 2, and Twitch now holds 1, `clash` is ["youtube"]: YouTube must come back under some other
    // id, while Reddit must still get 2. With no reuse the list is empty and both ids are checked.
    const clash = before.filter(([id]) => id === twitchId).map(([, url]) => url);
    for (const [id, url, icon] of before) {
      const row = after.find((a) => a.appUrl === url)!;
      expect(row.imageUrl).toBe(icon);
      if (!clash.includes(url)) expect(row.dbId).toBe(id);
    }
    // the database holds what the list shows
    await appsService().loadAppsFromDb();
    // Both sides are sorted only to make them comparable; the order itself means nothing here.
    expect(appsService().trackedApps.map((a) => [a.dbId, a.appUrl]).sort()).toEqual(after.map((a) => [a.dbId, a.appUrl]).sort());
    // the button and Ctrl+Z share the one undo
    expect(undoLast()).toBe(false);
  });

  it("purge is undone by Ctrl+Z as well, once; an empty list is not asked about", async () => {
    await appsService().addApp(new NamedLink("YouTube", "youtube"), "https://example.invalid/yt.png");
    await new DeleteAppsModel().deleteApps();
    // Without a callback the model takes the window as not wide, hence the shorter duration.
    expect(core().snackbars.shown.at(-1)!.durationMs).toBe(DISMISS_SNACKBAR_MS);
    // undoLast answers true when it had an undo to run. The second call below gets false, because
    // an undo is used up by running it.
    expect(undoLast()).toBe(true);
    await expect.poll(() => core().snackbars.messages.at(-1)).toBe("App list restored");
    expect(appsService().trackedApps.map((a) => a.appUrl)).toEqual(["youtube"]);
    expect(undoLast()).toBe(false);

    // Calling the service directly skips the model's question, so the dialog count taken next is
    // not affected.
    await appsService().deleteAllApps();
    const asked = core().dialogs.requests.length;
    await new DeleteAppsModel().deleteApps();
    expect(core().dialogs.requests).toHaveLength(asked);
    expect(core().snackbars.messages.at(-1)).toBe("No apps to delete");
  });

  it("export without the download folder says so instead of 'App list exported'", async () => {
    // `force` keeps the removal from failing when the folder is not there in the first place.
    await fs.rm(settingsService().appDir, { recursive: true, force: true });
    await new ExportAppsModel().exportApps();
    expect(core().snackbars.messages).toEqual(["Cannot write to Downloads folder"]);
  });
});

describe("log actions", () => {
  it("with no logs: nothing to show, nothing to export, and deleting still succeeds", async () => {
    await fs.rm(platform().paths.logsDir(), { recursive: true, force: true });
    await new ShowLogsModel().showLogs();
    // The lack of logs reaches the user as a failure text through reportOutcome, whereas showLogs
    // looks for logs itself before it opens the viewer.
    await new ExportLogsModel().exportLogs();
    await new DeleteLogsModel().deleteLogs();
    expect(core().snackbars.messages).toEqual(["No logs to show", "There's no log to export so far", "Logs deleted"]);
    expect(core().sheets.opened).toBe(0);
  });

  it("with logs: the viewer opens, the export lands in the download folder, the deletion empties the folder", async () => {
    await settingsService().ensureAppDirExists();
    logInfo("ActionsTest", "seed", "a line to look at");
    // The models look at the log folder on disk, so the seeded line has to be written out before
    // they run.
    await flushLogs();
    await new ShowLogsModel().showLogs();
    expect(core().sheets.opened).toBe(1);
    await new ExportLogsModel().exportLogs();
    expect(core().snackbars.messages).toEqual(["Logs exported"]);
    // The digits are matched by shape alone, so the test does not depend on the moment it runs.
    const archives = (await fs.readdir(settingsService().appDir)).filter((f) => /^VandrelinLogs_\d{2}_\d{2}_\d{4}-\d{2}_\d{2}\.zip$/.test(f));
    expect(archives).toHaveLength(1);
    await new DeleteLogsModel().deleteLogs();
    expect(core().snackbars.messages[1]).toBe("Logs deleted");
    // The folder itself is gone, not merely emptied, so asking for its status fails.
    await expect(fs.stat(platform().paths.logsDir())).rejects.toThrow();
  });

  it("asks before deleting the logs: no keeps them, yes deletes them", async () => {
    logInfo("ActionsTest", "seed", "a line");
    await flushLogs();
    const vm = new DeleteLogsModel();
    // The question lives in askToDelete and answer; deleteLogs called directly, as in the tests
    // above, deletes without asking.
    vm.askToDelete();
    expect(vm.confirming).toBe(true);
    await vm.answer(false);
    expect(vm.confirming).toBe(false);
    expect(core().snackbars.messages).toEqual([]);
    expect((await fs.readdir(platform().paths.logsDir())).length).toBeGreaterThan(0);
    vm.askToDelete();
    await vm.answer(true);
    expect(core().snackbars.messages).toEqual(["Logs deleted"]);
    await expect(fs.stat(platform().paths.logsDir())).rejects.toThrow();
  });

  it("an export that cannot be written shows the failure, not 'Logs exported'", async () => {
    logInfo("ActionsTest", "seed", "a line");
    await flushLogs();
    // A log exists, so the export gets past the "no log" case and fails on the missing target
    // folder.
    await fs.rm(settingsService().appDir, { recursive: true, force: true });
    await new ExportLogsModel().exportLogs();
    expect(core().snackbars.messages).toHaveLength(1);
    // The text comes from the file system, so either its code or its wording is accepted.
    expect(core().snackbars.messages[0]).toMatch(/ENOENT|no such file/i);
  });
});

describe("font actions", () => {
  it("import: a picked ZIP becomes a font and is not selected; no file shows 'No file picked'", async () => {
    pick(null);
    await new ImportFontModel().importFont();
    expect(core().snackbars.messages).toEqual(["No file picked"]);

    // The font takes its name from the ZIP, not from the file inside: Liberation.zip is listed as
    // "Liberation".
    pick(await writeZip(path.join(core().home, "in"), "Liberation.zip", await goodZip([{ name: "LiberationMono-Regular.ttf", data: await ttfBytes() }])));
    await new ImportFontModel().importFont();
    expect(core().snackbars.messages[1]).toBe("Fonts imported");
    expect(await fontImporterService().getFontList()).toEqual(["Liberation"]);
    // Importing leaves the chosen font alone; picking one is a separate step.
    expect(settingsService().customFont).toBe("Default");
  });

  it("'Select font' opens the font manager sheet", async () => {
    await new CustomFontListModel().showFontList();
    // showFontList logs an error instead of showing it, so the empty snackbar list would not prove
    // success; the sheet count does.
    expect(core().sheets.opened).toBe(1);
    expect(core().snackbars.messages).toEqual([]);
  });
});

describe("show permissions page", () => {
  it("pushes the permissions screen on top of the settings", async () => {
    // The render function only satisfies the constructor, as the route is all that is compared.
    await new ShowPermissionsModel(() => null as never).showPermissions();
    expect(core().navigation.pushed.map((v) => v.route)).toEqual([PERMISSIONS_ROUTE]);
  });
});

describe("check for updates", () => {
  const offer = (tag: string) => setRepo(VANDRELIN_REPO, { releases: [fixtureReleases.vandrelin(tag)] });
  const installed = (version: string) => setPlatform({ packageInfo: { packageInfo: async () => ({ appName: "vandrelin", version, buildNumber: "1" }) } });

  // Equal versions count as no update, but with developer options on the sheet opens even then. An
  // installed -dev version needs those options: 2.3.1-dev.4 is refused v2.4.0 without them, yet is
  // offered v2.3.1 with them.
  it.each([
    // installed, offered tag, developer options, expected snackbar (null: the sheet opens)
    ["2.3.1", "v2.3.1", false, "No updates available"],
    ["2.3.1", "v2.4.0", false, null],
    ["2.3.1", "v2.3.1", true, null],
    ["2.3.1-dev.4", "v2.4.0", false, "Enable developer options to update"],
    ["2.3.1-dev.4", "v2.3.1", true, null],
  ] as const)("installed %s, offered %s, developer options %s → %s", async (version, tag, dev, text) => {
    installed(version);
    offer(tag);
    settingsService().setDevOptions(dev);
    await new CheckUpdatesModel().checkUpdates();
    // Each row ends in exactly one of two ways: a text means one snackbar and no sheet, null means
    // no snackbar and one sheet.
    expect(core().snackbars.messages).toEqual(text ? [text] : []);
    expect(core().sheets.opened).toBe(text ? 0 : 1);
  });

  it("a failed check shows nothing and opens nothing", async () => {
    // A 503 for the latest release makes the check itself fail, which is different from finding
    // nothing newer: the user is told nothing.
    setRepo(VANDRELIN_REPO, { releases: [], latestAnswer: { status: 503 } });
    await new CheckUpdatesModel().checkUpdates();
    expect(core().snackbars.messages).toEqual([]);
    expect(core().sheets.opened).toBe(0);
    const log = await logText();
    // The failure is visible in the log alone, so both the service and the model must have left an
    // entry. The model's must be an ERROR; its two middle fields may hold any text.
    expect(log).toMatch(/\{UpdaterService\}  \{checkUpdates\}/);
    expect(log).toMatch(/\{CheckUpdatesModel\}  \{checkUpdates\}  \{[^}]+\}  \{[^}]+\}  \{ERROR\}/);
  });
});
