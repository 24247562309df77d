import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetGithubScenario } from "../../../test/fixtures/site/github.js";
import { startFixtureSite } from "../../../test/fixtures/site/server.js";
import { startTestCore, type TestCore } from "../../../test/support/core.js";
import { fakeToolsOnPathForEach } from "../../../test/support/fake_tools.js";
import { fixtureSiteForFile } from "../../../test/support/suite.js";
import { locator } from "../app/locator.js";
import { CancelToken } from "../http/cancel_token.js";
import { NamedLink } from "../models/named_link.js";
import { DatabaseService } from "./database_service.js";
import { SettingsService } from "./settings_service.js";
import { UpdateCheckService, type CheckTimer } from "./update_check_service.js";
import { rememberPatchedInstall } from "../patching/patched_installs.js";
import { platform } from "../platform/platform.js";

const site = await fixtureSiteForFile();
const tools = fakeToolsOnPathForEach();
let core: TestCore;

beforeEach(async () => {
  resetGithubScenario();
  core = await startTestCore({ site });
});
afterEach(async () => {
  await core.close();
});

const service = () => locator.get(UpdateCheckService);

async function track(...apps: Array<[string, string]>): Promise<number[]> {
  const ids: number[] = [];
  for (const [name, slug] of apps) ids.push(await locator.get(DatabaseService).addApp(new NamedLink(name, slug)));
  return ids;
}

const summary = (checks: Awaited<ReturnType<UpdateCheckService["checkAll"]>>) =>
  checks.map((c) => [c.name, c.packageName, c.newest, c.installed, c.supported, c.state]);

describe("the update check", () => {
  it("tells for every tracked app the newest, the installed and the supported version", async () => {
    await tools().setDevice(true);
    await tools().setDeviceFacts({ abis: ["arm64-v8a"], density: 440 });
    await tools().setInstalled("com.google.android.youtube", { name: "19.16.39", code: 1545 });
    await tools().setInstalled("com.reddit.frontpage", { name: "2024.18.0", code: 2418 });
    await track(["YouTube", "youtube"], ["Reddit", "reddit"], ["Twitch", "twitch"], ["Fixture Signed", "fixture-signed"], ["Fixture Restricted", "fixture-restricted"]);
    const checks = await service().checkAll();
    expect(summary(checks)).toEqual([
      // the site lists no version of a restricted app; the mapping knows no package for it
      ["Fixture Restricted", null, null, null, null, "unknown"],
      ["Fixture Signed", null, "4.3.0", null, null, "unknown"],
      ["Reddit", "com.reddit.frontpage", "2024.18.0", "2024.18.0", "2024.17.0", "up-to-date"],
      ["Twitch", "tv.twitch.android.app", "17.6.0", null, "16.9.1", "not-installed"],
      // betas are left out by the stability filter
      ["YouTube", "com.google.android.youtube", "19.17.36", "19.16.39", "19.16.39", "update-available"],
    ]);
    expect(checks.every((c) => c.checkedAt !== null && c.checkedAt <= Date.now())).toBe(true);
    // the restricted app's list is behind the site's check
    expect(service().state).toMatchObject({ checking: false, done: 5, total: 5, cancelled: false, unanswered: 1 });
  });

  it("tells a patched install apart: its update is a newer patched build, not the maker's", async () => {
    await tools().setDevice(true);
    await tools().setDeviceFacts({ abis: ["arm64-v8a"], density: 440 });
    await tools().setInstalled("com.google.android.youtube", { name: "19.16.39", code: 1545 });
    await tools().setInstalled("com.reddit.frontpage", { name: "2024.18.0", code: 2418 });
    await tools().setInstalled("tv.twitch.android.app", { name: "16.9.1", code: 1691 });
    const data = platform().paths.documentsDir();
    const build = (versionName: string, bundle: string) => ({ versionName, signerSha256: "ab".repeat(32), bundle, at: 1 });
    // made with the newest patches, at the newest version they support
    rememberPatchedInstall(data, "com.google.android.youtube", build("19.16.39", "5.10.0"));
    // made with older patches than those out now
    rememberPatchedInstall(data, "com.reddit.frontpage", build("2024.18.0", "5.9.0"));
    // patched once, but the phone has another version now: the maker's
    rememberPatchedInstall(data, "tv.twitch.android.app", build("16.8.0", "5.10.0"));
    await track(["YouTube", "youtube"], ["Reddit", "reddit"], ["Twitch", "twitch"]);
    const checks = await service().checkAll();
    expect(checks.map((c) => [c.name, c.installed, c.supported, c.patched, c.state])).toEqual([
      ["Reddit", "2024.18.0", "2024.17.0", true, "patched-update-available"],
      ["Twitch", "16.9.1", "16.9.1", false, "update-available"],
      ["YouTube", "19.16.39", "19.16.39", true, "up-to-date"],
    ]);
    // a newer supported version than the installed patched one
    await tools().setInstalled("com.google.android.youtube", { name: "19.05.36", code: 1505 });
    rememberPatchedInstall(data, "com.google.android.youtube", build("19.05.36", "5.10.0"));
    expect((await service().checkAll()).find((c) => c.name === "YouTube")).toMatchObject({ patched: true, state: "patched-update-available", supported: "19.16.39" });
    // a start reads the stored rows and tells the same
    expect((await service().load()).find((c) => c.name === "YouTube")).toMatchObject({ patched: true, state: "patched-update-available" });
  });

  it("treats an app released on GitHub like an APKMirror app, and one tracked from a file by its pinned package alone", async () => {
    await tools().setDevice(true);
    await tools().setDeviceFacts({ abis: ["arm64-v8a"], density: 440 });
    await tools().setInstalled("com.vandrelin.ghfixture", { name: "1.2.0", code: 120 });
    await tools().setInstalled("com.google.android.youtube", { name: "19.17.36", code: 1546 });
    const [gh] = await track(["GhApp", "github:fixture-maker/ghapp"], ["YouTube", "youtube"]);
    await locator.get(DatabaseService).setPin(gh!, "com.vandrelin.ghfixture", "ab".repeat(32));
    const file = await locator.get(DatabaseService).addApp(new NamedLink("Had it", "file:com.google.android.youtube"), null, { pin: { packageName: "com.google.android.youtube", signerSha256: "cd".repeat(32) } });
    expect(file).toBeGreaterThan(0);
    const checks = await service().checkAll();
    expect(summary(checks)).toEqual([
      // the pre-release is left out by the stability filter, the draft always
      ["GhApp", "com.vandrelin.ghfixture", "1.2.1", "1.2.0", null, "update-available"],
      // no source to ask for the newest; the phone and the patches still know its package
      ["Had it", "com.google.android.youtube", null, "19.17.36", "19.16.39", "unknown"],
      ["YouTube", "com.google.android.youtube", "19.17.36", "19.17.36", "19.16.39", "up-to-date"],
    ]);
    // an app without a source is no failure to answer
    expect(service().state).toMatchObject({ done: 3, unanswered: 0 });
  });

  it("keeps its results in the database for the next start", async () => {
    const [id] = await track(["YouTube", "youtube"]);
    await service().checkAll();
    const fresh = new UpdateCheckService();
    const loaded = await fresh.load();
    expect(summary(loaded)).toEqual([["YouTube", "com.google.android.youtube", "19.17.36", null, "19.16.39", "unknown"]]);
    expect(loaded[0]!.appId).toBe(id);
    expect(fresh.lastCheckedAt).toBe(loaded[0]!.checkedAt);
  });

  it("without a device nothing is known as installed, and a pinned package wins over the mapping", async () => {
    const [id] = await track(["YouTube", "youtube"]);
    await locator.get(DatabaseService).setPin(id!, "app.revanced.android.youtube", "ab".repeat(32));
    const checks = await service().checkAll();
    expect(summary(checks)).toEqual([["YouTube", "app.revanced.android.youtube", "19.17.36", null, null, "unknown"]]);
    expect(await tools().calls("adb")).toEqual([["devices", "-l"]]);
  });

  it("stops when cancelled and keeps the apps it had checked", async () => {
    await track(["Reddit", "reddit"], ["Twitch", "twitch"], ["YouTube", "youtube"]);
    const token = new CancelToken();
    const seen: number[] = [];
    const off = service().addListener(() => {
      seen.push(service().done);
      if (service().done === 1) token.cancel("stop");
    });
    const checks = await service().checkAll(token);
    off();
    expect(service().state).toMatchObject({ checking: false, done: 1, total: 3, cancelled: true });
    expect(checks.map((c) => c.newest)).toEqual(["2024.18.0", null, null]);
    expect(seen).toContain(1);
    expect((await locator.get(DatabaseService).getUpdateChecks()).length).toBe(1);
  });

  it("keeps an app's earlier answer when the site cannot be reached", async () => {
    const own = await startFixtureSite();
    await core.close();
    core = await startTestCore({ site: own });
    await track(["Reddit", "reddit"], ["Twitch", "twitch"]);
    const first = await service().checkAll();
    await own.close();
    const again = await service().checkAll();
    expect(again).toEqual(first);
    expect(service().state).toMatchObject({ done: 2, total: 2, unanswered: 2 });
    expect(summary(again).map((s) => s[2])).toEqual(["2024.18.0", "17.6.0"]);
    expect((await locator.get(DatabaseService).getUpdateChecks()).map((r) => r.newest).sort()).toEqual(["17.6.0", "2024.18.0"]);
  });

  it("checks an app just added at once, alone; the next full check takes the oldest answers first", async () => {
    await track(["Twitch", "twitch"], ["YouTube", "youtube"]);
    await service().checkAll();
    const [reddit] = await track(["Reddit", "reddit"]);
    const checks = await service().checkUnchecked();
    expect(service().state).toMatchObject({ done: 1, total: 1 });
    expect(checks.find((c) => c.appId === reddit)!.newest).toBe("2024.18.0");
    expect((await locator.get(DatabaseService).getUpdateChecks()).length).toBe(3);
    // nothing left unchecked: nothing asked
    const asked = site.requests.length;
    await service().checkUnchecked();
    expect(service().state).toMatchObject({ done: 0, total: 0 });
    expect(site.requests.length).toBe(asked);

    // Reddit, first by name, was checked last
    await service().checkAll();
    const slugs = site.requests.slice(asked).map((r) => new URLSearchParams(r.split("?")[1] ?? "").get("appcategory")).filter((x): x is string => !!x);
    expect([...new Set(slugs)]).toEqual(["twitch", "youtube", "reddit"]);
  });

  it("a second call while one runs joins it", async () => {
    await track(["Reddit", "reddit"]);
    const a = service().checkAll();
    const b = service().checkAll();
    expect(b).toBe(a);
    await a;
  });
});

describe("the check at the start", () => {
  const H = 3600_000;
  const listings = () => site.requests.filter((r) => r.includes("appcategory=")).length;

  it("runs when the last check is older than the setting, and not again while it is fresh", async () => {
    const before = listings();
    expect(await service().checkIfDue()).toBe(false);
    expect(listings()).toBe(before);
    await track(["Reddit", "reddit"]);
    // never checked: due
    expect(await service().checkIfDue()).toBe(true);
    const last = service().lastCheckedAt!;
    expect(service().checks.map((c) => c.newest)).toEqual(["2024.18.0"]);
    const asked = listings();
    expect(await service().checkIfDue(last + 11 * H)).toBe(false);
    expect(listings()).toBe(asked);
    expect(await service().checkIfDue(last + 12 * H)).toBe(true);
    expect(listings()).toBeGreaterThan(asked);
  });

  it("while the program runs, looks again on its timer and checks once the interval has passed, until stopped", async () => {
    await track(["Reddit", "reddit"]);
    locator.get(SettingsService).setAutoUpdateCheck("6h");
    await service().checkAll();
    const last = service().lastCheckedAt!;
    // a timer the test moves on by hand, and a clock that moves with it
    let clock = last + H;
    const planned: Array<{ ms: number; run: () => void; off: boolean }> = [];
    let woken = () => undefined as void;
    const timer: CheckTimer = {
      after(ms, run) {
        const p = { ms, run, off: false };
        planned.push(p);
        woken();
        return () => void (p.off = true);
      },
    };
    const planCount = (n: number) => new Promise<void>((resolve) => ((woken = () => void (planned.length >= n && resolve())), woken()));
    const stop = service().keepChecking(timer, () => clock);
    expect(planned.map((p) => p.ms)).toEqual([H]);
    const asked = listings();
    // two hours after the check: not due, nothing asked
    clock = last + 2 * H;
    planned[0]!.run();
    await planCount(2);
    expect(listings()).toBe(asked);
    // six hours after it: a check, and the next look an hour on
    clock = last + 6 * H;
    planned[1]!.run();
    await planCount(3);
    expect(listings()).toBeGreaterThan(asked);
    expect(service().lastCheckedAt!).toBeGreaterThanOrEqual(last);
    expect(planned[2]!.ms).toBe(H);
    stop();
    expect(planned[2]!.off).toBe(true);
  });

  it("never runs with \"never\", however old the last check", async () => {
    await track(["Reddit", "reddit"]);
    locator.get(SettingsService).setAutoUpdateCheck("never");
    expect(await service().checkIfDue(Date.now() + 1000 * H)).toBe(false);
    locator.get(SettingsService).setAutoUpdateCheck("1h");
    await service().checkAll();
    expect(await service().checkIfDue(service().lastCheckedAt! + 2 * H)).toBe(true);
  });

  it("takes the run's own choice over the setting", async () => {
    await core.close();
    core = await startTestCore({ site, config: { autoUpdateCheck: "never" } });
    await track(["Reddit", "reddit"]);
    expect(service().autoUpdateCheck).toBe("never");
    expect(await service().checkIfDue()).toBe(false);
    expect(service().lastCheckedAt).toBeNull();
  });
});
