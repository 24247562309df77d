// The real bridge end to end in Node: the server over a started core, and the browser's own
// client and service proxies talking to it through a WebSocket.
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { locator } from "../core/app/locator.js";
import { AppInfo } from "../core/models/app_info.js";
import { ThemeMode } from "../core/models/enums.js";
import { HttpClientError, HttpErrorKind, ScrapeError } from "../core/models/errors/index.js";
import { NamedLink } from "../core/models/named_link.js";
import { platform } from "../core/platform/platform.js";
import { AppInfoMinimal } from "../core/models/app_info_minimal.js";
import { AppsService } from "../core/services/apps_service.js";
import { DatabaseService } from "../core/services/database_service.js";
import { ScraperService as ScraperCore, type ScraperService } from "../core/services/scraper_service.js";
import type { AppsService as AppsApi } from "../core/services/apps_service.js";
import { SettingsService } from "../core/services/settings_service.js";
import { DownloadJobService } from "../core/services/download_job_service.js";
import { slowFile } from "../../test/fixtures/site/apkmirror.js";
import { BridgeClient } from "../ui/app/bridge_client.js";
import { createCancelToken, registerBridgeCancelTokens } from "../ui/app/cancel_token.js";
import { uiLocator } from "../ui/app/locator.js";
import { registerProxies } from "../ui/services/register_proxies.js";
import type { ServiceProxy } from "../ui/services/service_proxy.js";
import { FILE_NAME_HEADER, UPLOAD_PATH, WS_PATH } from "../contract/api_protocol.js";
import { onChangeRefused } from "../ui/services/service_proxy.js";
import { errorText } from "../core/models/errors/error_text.js";
import { IOError } from "../core/models/errors/io_error.js";
import { makeUnwritable } from "../../test/support/files.js";
import { tokenHeaders } from "../ui/app/tab_key.js";
import type { ProvenSocket } from "./socket_client.js";
import { rawRequest, startTestServer, tokenHeader, type TestServer } from "./test_support.js";

/**
 * Runs the browser's client and service proxies against a real server and core in one process, so
 * a test can act through a tab and check the core's own instance through locator, or the reverse.
 * openTab connects a client, builds proxies from the states that start() resolves with, and routes
 * later pushes into them. The server, the core's services and uiLocator are shared between tests,
 * so changed settings, apps and fixture values have to be put back. Pushes arrive asynchronously,
 * which is why until polls for a condition where no awaited call covers it.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

interface Tab {
  client: BridgeClient;
  proxies: Map<string, ServiceProxy>;
  /**
   * File requests are only recorded here; a test answers one itself, by an upload or by
   * pickCancelled with the recorded id.
   */
  picks: Array<{ id: number; extensions: string[] }>;
  close(): void;
}

/**
 * Clients opened by openTab are collected here so that afterEach can stop them even when a test
 * fails before closing its tab.
 */
const clients: BridgeClient[] = [];
/**
 * A copy of the fixture's fields, not a reference: the download job test overwrites slowFile in
 * place and restores it from here.
 */
const SLOW = { ...slowFile };

/** A tab: the browser's client and proxies over a Node WebSocket, showing the key. */
async function openTab(seen: string[] = []): Promise<Tab> {
  // Clears the previous tab's proxies before new ones are registered. A service fetched earlier
  // still belongs to the earlier tab, so it must be fetched again after opening another.
  uiLocator.reset();
  const make = (url: string) => {
    // A browser sends the page's origin by itself, but ws sends one only when given, so the
    // server's own origin is passed here.
    const ws = new WebSocket(url, { origin: t.server.origin });
    // what the tab receives, by message type and size
    ws.on("message", (d: Buffer) => seen.push(`${(JSON.parse(d.toString()) as { t: string }).t} ${d.length}`));
    return ws as unknown as globalThis.WebSocket;
  };
  const client = new BridgeClient(`ws://127.0.0.1:${t.server.port}${WS_PATH}`, make, () => t.secret);
  clients.push(client);
  const states = await client.start();
  const proxies = registerProxies(client, states);
  // Comes before a test makes a token with createCancelToken, so that a cancel has this tab's
  // client to travel over.
  registerBridgeCancelTokens(client);
  const picks: Tab["picks"] = [];
  // Nothing yields between the awaited start() and this assignment, so no push can be handled
  // before it has a proxy to go to. An await added in between would open that gap.
  client.events = {
    hello: () => undefined,
    state: (name, st) => proxies.get(name)?.receive(st),
    pickFile: (id, extensions) => picks.push({ id, extensions }),
  };
  return { client, proxies, picks, close: () => client.stop() };
}

afterEach(() => {
  // splice(0) empties the list while handing out its contents, so no client is carried into the
  // next test. A tab closed by its own test is stopped a second time here, which stop() has to
  // tolerate.
  for (const c of clients.splice(0)) c.stop();
});

const until = async (cond: () => boolean, what: string) => {
  // Up to 500 waits of 10 ms, so roughly five seconds at the least before giving up. The condition
  // is checked once more after the loop, so a change during the last wait still counts.
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
};

describe("service proxies over the bridge", () => {
  beforeEach(async () => {
    // Done in the core before a tab opens, so the states the tab starts with already show an empty
    // list.
    await locator.get(AppsService).deleteAllApps();
  });

  it("answers reads from the pushed state, and a call's states arrive before its answer", async () => {
    const tab = await openTab();
    const apps = uiLocator.get<AppsApi>("AppsService");
    expect(apps.trackedApps).toEqual([]);
    expect(apps.checkIfAppExists("youtube")).toBe(false);
    // There is deliberately no until after this call: the list must be current the moment the
    // answer resolves, because the state travels ahead of it on the same socket.
    await apps.addApp(new NamedLink("YouTube", "youtube"));
    // the apps service never notifies; its state still came before the answer
    expect(apps.trackedApps.map((a) => a.name)).toEqual(["YouTube"]);
    // Messages cross the socket as JSON, so the proxy has to rebuild model instances; plain
    // objects with the same fields would fail here.
    expect(apps.trackedApps[0]).toBeInstanceOf(AppInfo);
    expect(apps.trackedApps[0]!.imageUrl).toContain("icons%2Fyoutube.png");
    expect(apps.checkIfAppExists("youtube")).toBe(true);
    tab.close();
  });

  it("sends a long list's change as the changed stretch, and the tab's list matches the core's", async () => {
    const core = locator.get(AppsService);
    // Zero padding makes text order equal number order, and "App 150b" sorts between "App 150" and
    // "App 151", well inside the list.
    await locator.get(DatabaseService).importApps(Array.from({ length: 300 }, (_, i) => new AppInfoMinimal(`App ${String(i).padStart(3, "0")}`, `app-${i}`, null)));
    // The import went through the database service, so the apps service has to load the list
    // before the tab connects.
    await core.loadAppsFromDb();
    const seen: string[] = [];
    await openTab(seen);
    const apps = uiLocator.get<AppsApi>("AppsService");
    // The opening message carries the whole list, so its size is the yardstick for the patches
    // below.
    const whole = Number(seen.find((m) => m.startsWith("hello"))!.split(" ")[1]);
    // Emptied in place because the socket's message handler keeps pushing into this same array.
    seen.length = 0;
    await apps.addApp(new NamedLink("App 150b", "app-150b"));
    const victim = apps.trackedApps.find((a) => a.appUrl === "app-7")!;
    await apps.removeApp(victim);
    // Compared as JSON because the tab and the core hold separate instances of each app.
    expect(apps.trackedApps.map((a) => a.toJson())).toEqual(core.trackedApps.map((a) => a.toJson()));
    expect(apps.trackedApps.map((a) => a.appUrl)).toContain("app-150b");
    expect(apps.trackedApps.map((a) => a.appUrl)).not.toContain("app-7");
    const updates = seen.filter((m) => m.startsWith("patch") || m.startsWith("state"));
    // One patch for the addition and one for the removal, with no whole state sent by any service
    // in between.
    expect(updates.map((m) => m.split(" ")[0])).toEqual(["patch", "patch"]);
    // Each patch must stay under a twentieth of the opening message: if that took 60,000 bytes, a
    // patch may take fewer than 3,000.
    for (const m of updates) expect(Number(m.split(" ")[1])).toBeLessThan(whole / 20);
    // a tab that comes later gets the same list whole
    await openTab();
    expect(uiLocator.get<AppsApi>("AppsService").trackedApps.map((a) => a.toJson())).toEqual(core.trackedApps.map((a) => a.toJson()));
  });

  it("changes a setting in the tab at once and then in the core, which stores it", async () => {
    await openTab();
    const settings = uiLocator.get<SettingsService>("SettingsService");
    const core = locator.get(SettingsService);
    let notified = 0;
    settings.addListener(() => notified++);
    settings.setThemeMode(ThemeMode.dark);
    // Checked before anything is awaited, so both the new value and the single notification must
    // come from the tab itself, not from a push of the core.
    expect([settings.themeMode, notified]).toEqual([ThemeMode.dark, 1]);
    await until(() => core.themeMode === ThemeMode.dark, "the core's setting");
    // Waits for the core's pending write, so that the file read next holds the new value.
    await core.flush();
    const stored = JSON.parse(await fs.readFile(path.join(t.core.home, "documents", "shared_prefs.json"), "utf8")) as Record<string, { value: unknown }>;
    expect(stored.themeMode?.value).toBe("dark");
    // A plain assignment rather than a method call: the proxy has to pass written fields on to the
    // core as well.
    settings.internetAvailable = false;
    expect(settings.internetAvailable).toBe(false);
    await until(() => core.internetAvailable === false, "the written field");
    // The core outlives this test, so both settings are put back directly in it.
    core.internetAvailable = true;
    core.setThemeMode(ThemeMode.system);
  });

  it("takes a local change back when the core refuses it", async () => {
    await openTab();
    const settings = uiLocator.get<SettingsService>("SettingsService");
    const seen: number[] = [];
    settings.addListener(() => seen.push(settings.pagesAmount));
    // The tab takes 2.5 at once without checking it; the refusal comes from the core only after
    // the call has crossed the bridge.
    settings.setPagesAmount(2.5);
    expect(settings.pagesAmount).toBe(2.5);
    await until(() => settings.pagesAmount === 1, "the change to be taken back");
    // Exactly two notifications, one for the local change and one for taking it back, so a
    // listener such as a view ends on the core's value.
    expect(seen).toEqual([2.5, 1]);
    expect(locator.get(SettingsService).pagesAmount).toBe(1);
  });

  it("rejects a setting the disk refuses: the call fails with the reason, the tab's switch goes back and hears why", async () => {
    const tab = await openTab();
    const settings = uiLocator.get<SettingsService>("SettingsService");
    const core = locator.get(SettingsService);
    // The starting value has to be true, or setting false would change nothing and the switch
    // going back could not be seen.
    expect(core.excludeBundles).toBe(true);
    const refused: string[] = [];
    const off = onChangeRefused((service, e) => refused.push(`${service}: ${errorText(e)}`));
    const documents = path.join(t.core.home, "documents");
    const undo = makeUnwritable(documents);
    try {
      // Goes through the client, past the proxy, so the rejection reaches the caller. A call that
      // succeeds gives null and fails the class check.
      const direct = await tab.client.call("SettingsService", "setExcludeBundles", [false]).then(() => null, (e: unknown) => e);
      expect(direct).toBeInstanceOf(IOError);
      expect(errorText(direct)).toBe(`Could not save the setting: Permission denied: ${documents}`);
      // Nothing is awaited from the setter, so its failure is heard through onChangeRefused
      // instead.
      settings.setExcludeBundles(false);
      expect(settings.excludeBundles).toBe(false);
      await until(() => refused.length === 1, "the refusal");
      // Only the proxy's change is reported; the direct call above failed too, but its caller
      // already had the error.
      expect(refused).toEqual([`SettingsService: Could not save the setting: Permission denied: ${documents}`]);
      expect([settings.excludeBundles, core.excludeBundles]).toEqual([true, true]);
    } finally {
      // Runs even when an expectation fails, since later tests store settings in this same folder.
      undo();
      off();
    }
    const stored = JSON.parse(await fs.readFile(path.join(documents, "shared_prefs.json"), "utf8")) as Record<string, { value: unknown }>;
    // A setting that was never stored has no entry, which counts as its default of true.
    expect(stored.excludeBundles?.value ?? true).toBe(true);
  });

  it("coalesces a burst of notifications but always delivers the last state", async () => {
    await openTab();
    const settings = uiLocator.get<SettingsService>("SettingsService");
    let pushes = 0;
    settings.addListener(() => pushes++);
    const core = locator.get(SettingsService);
    // 200 changes within the allowed 0 to 20, ending on 0
    for (let i = 1; i <= 200; i++) core.setPagesAmount(i % 20);
    await until(() => settings.pagesAmount === 0, "the last state");
    expect(pushes).toBeLessThan(10);
    // Back to 1, the value the refusal test expects to find in the core.
    core.setPagesAmount(1);
    await core.flush();
  });

  it("rebuilds the core's errors into the same classes", async () => {
    await openTab();
    const scraper = uiLocator.get<ScraperService>("ScraperService");
    // The catch turns the rejection into a value; a search that succeeded would return its result
    // and fail the class check.
    const noResults = await scraper.getAppSearch("zzzz-nothing").catch((e: unknown) => e);
    expect(noResults).toBeInstanceOf(ScrapeError);
    expect((noResults as ScrapeError).message).toBe("No results found for 'zzzz-nothing'");
    const restricted = await scraper.getAppSearch("restricted").catch((e: unknown) => e);
    expect(restricted).toBeInstanceOf(HttpClientError);
    expect((restricted as HttpClientError).kind).toBe(HttpErrorKind.badResponse);
  });

  it("cancels the core's request when the tab's token is cancelled, leaving no file", async () => {
    await openTab();
    const scraper = uiLocator.get<ScraperService>("ScraperService");
    const token = createCancelToken();
    // A download needs three steps, each fed by the one before: list the versions, pick one and
    // ask for its types, pick a type and fetch it.
    const listed = await scraper.getVersionList(new AppInfo({ name: "Fixture Pipeline Lab", appUrl: "fixture-pipeline-lab", dbId: 1 }), token);
    const version = listed.links.find((l) => l.name.endsWith("0.5.0"))!;
    const typed = await scraper.getApkType(listed.copyWith({ pickedVersion: version }), token);
    const slow = typed.types![0]!;
    // The catch is attached at once, so the rejection caused by the cancel is handled even though
    // it is awaited only later.
    const download = scraper.getSelectedApk(typed.copyWith({ pickedType: slow }), token).catch((e: unknown) => e);
    // Cancelling before bytes flow would not show that a running transfer is stopped. Progress may
    // still be unset, hence the fallback to 0.
    await until(() => (scraper.progress ?? 0) > 0, "the download to start");
    token.cancel();
    const err = await download;
    expect(err).toBeInstanceOf(HttpClientError);
    expect((err as HttpClientError).kind).toBe(HttpErrorKind.cancel);
    const dir = locator.get(SettingsService).appDir;
    // A folder that does not exist counts as empty, so no file was left in either case.
    expect((await fs.readdir(dir).catch(() => [])).filter((f) => f.includes("fixture"))).toEqual([]);
    // Clears the leftover progress; the next test waits for progress above 0 and must not be
    // satisfied by this download's.
    scraper.clearStatuses();
  });

  it("cancels the requests of a tab that goes away", async () => {
    const tab = await openTab();
    const scraper = uiLocator.get<ScraperService>("ScraperService");
    const token = createCancelToken();
    const listed = await scraper.getVersionList(new AppInfo({ name: "Fixture Pipeline Lab", appUrl: "fixture-pipeline-lab", dbId: 1 }), token);
    const typed = await scraper.getApkType(listed.copyWith({ pickedVersion: listed.links.find((l) => l.name.endsWith("0.5.0"))! }), token);
    // The tab closes while this is open, so nobody awaits it; the catch keeps a rejection from
    // going unhandled.
    void scraper.getSelectedApk(typed.copyWith({ pickedType: typed.types![0]! }), token).catch(() => undefined);
    const core = locator.get(ScraperCore);
    await until(() => (core.progress ?? 0) > 0, "the download to start");
    tab.close();
    // Watched in the core because the closed tab receives nothing more. The strict comparison lets
    // only an explicit failure pass, not an unset status.
    await until(() => core.apkStatus.success === false, "the core's download to end");
    core.clearStatuses();
  });

  it("keeps a download job going when its tab goes; another tab finds it by id and sees it end", async () => {
    // Changed in place so that the fixture site sees it. The 2,097,152 bytes must take long enough
    // to be still running when the second tab looks, yet finish within the time until allows.
    Object.assign(slowFile, { size: 2 * 1024 * 1024, intervalMs: 20 });
    try {
      const first = await openTab();
      const scraper = uiLocator.get<ScraperService>("ScraperService");
      const token = createCancelToken();
      const listed = await scraper.getVersionList(new AppInfo({ name: "Fixture Pipeline Lab", appUrl: "fixture-pipeline-lab", dbId: 1 }), token);
      const typed = await scraper.getApkType(listed.copyWith({ pickedVersion: listed.links.find((l) => l.name.endsWith("0.5.0"))! }), token);
      // No cancel token is passed, and the call answers with the job's id instead of waiting for
      // the file.
      const id = await uiLocator.get<DownloadJobService>("DownloadJobService").startDownload(typed.copyWith({ pickedType: typed.types![0]! }));
      const core = locator.get(DownloadJobService);
      await until(() => (core.job(id)?.received ?? 0) > 0, "the job to receive bytes");
      first.close();

      await openTab();
      const jobs = uiLocator.get<DownloadJobService>("DownloadJobService");
      // Read without waiting: the running job must be part of the states the new tab starts with.
      expect(jobs.job(id)?.state).toBe("running");
      // the tab's view follows the pushes of the core until the end
      await until(() => jobs.job(id)?.state === "done", "the job to finish in the second tab");
      expect(jobs.job(id)!.fileExists).toBe(true);
      expect(jobs.job(id)!.received).toBe(slowFile.size);
      // Removed so that no fixture download stays in the folder, where the cancel test looks for
      // leftovers.
      await fs.rm(jobs.job(id)!.path!);
    } finally {
      Object.assign(slowFile, SLOW);
    }
  });
});

describe("the file picker of the bridge", () => {
  const upload = (id: number, name: string, body: string) =>
    // with the token of the tab's proven socket
    rawRequest(t.server.port, { method: "POST", path: `${UPLOAD_PATH}${id}`, headers: { ...tokenHeaders(), origin: t.server.origin, [FILE_NAME_HEADER]: encodeURIComponent(name) }, body });

  it("asks the tab, and gets the uploaded file in the temporary folder under a plain name", async () => {
    const tab = await openTab();
    // Not awaited yet, because it resolves only after the upload further down.
    const picked = platform().filePicker.pickFile({ extensions: ["json"] });
    await until(() => tab.picks.length === 1, "the request");
    expect(tab.picks[0]!.extensions).toEqual(["json"]);
    // The name is decoded and cut to its last part, so "../../apps list.json" becomes "apps
    // list.json" inside a folder of its own.
    expect((await upload(tab.picks[0]!.id, "../../apps list.json", "[1]")).status).toBe(204);
    const file = (await picked)!;
    expect(path.basename(file)).toBe("apps list.json");
    // The separator is part of the prefix, so a sibling folder whose name merely starts the same
    // does not match.
    expect(file.startsWith(platform().paths.temporaryDir() + path.sep)).toBe(true);
    expect(await fs.readFile(file, "utf8")).toBe("[1]");
    // an id nobody waits for any more is refused
    expect((await upload(tab.picks[0]!.id, "x.json", "[]")).status).toBe(404);
  });

  it("removes an uploaded list once the import has read it, and nothing outside its uploads", async () => {
    const tab = await openTab();
    const apps = uiLocator.get<AppsApi>("AppsService");
    const imported = apps.importAppList();
    await until(() => tab.picks.length === 1, "the request");
    // Taken before the upload, so folders left by other tests are not counted. The folder itself
    // is created by the first upload, hence the fallback to an empty list.
    const before = new Set(await fs.readdir(path.join(platform().paths.temporaryDir(), "picked")).catch(() => []));
    expect((await upload(tab.picks[0]!.id, "list.json", JSON.stringify([{ name: "Uploaded", appUrl: "uploaded" }]))).status).toBe(204);
    await imported;
    const after = await fs.readdir(path.join(platform().paths.temporaryDir(), "picked"));
    expect(after.filter((d) => !before.has(d))).toEqual([]);
    const mine = path.join(t.core.home, "mine.json");
    await fs.writeFile(mine, "[]");
    // release() deletes only a folder lying directly in "picked"; this file's folder is the core's
    // home, so the call returns without touching it.
    await platform().filePicker.release(mine);
    expect(await fs.readFile(mine, "utf8")).toBe("[]");
    await locator.get(AppsService).deleteAllApps();
  });

  it("answers null when the tab cancels, when the tab goes, and when no tab is open", async () => {
    const tab = await openTab();
    const cancelled = platform().filePicker.pickFile({ extensions: ["zip"] });
    await until(() => tab.picks.length === 1, "the request");
    tab.client.pickCancelled(tab.picks[0]!.id);
    expect(await cancelled).toBeNull();
    const gone = platform().filePicker.pickFile({ extensions: ["zip"] });
    // picks keeps the cancelled request too, so the second one brings its length to 2.
    await until(() => tab.picks.length === 2, "the second request");
    tab.close();
    expect(await gone).toBeNull();
    // While the hub still lists a connection, a request could go to it and wait for an answer; the
    // null below needs the list to be empty.
    await until(() => t.server.hub.connections.length === 0, "the tab to go");
    expect(await platform().filePicker.pickFile({ extensions: ["zip"] })).toBeNull();
  });
});

describe("icons and fonts", () => {
  let socket: ProvenSocket;
  beforeAll(async () => {
    // Stays open for the whole group, since the requests below show this socket's token.
    socket = await t.openSocket();
  });
  afterAll(() => socket.close());
  const get = (p: string) => rawRequest(t.server.port, { path: p, headers: tokenHeader(socket.token) });

  it("fetches a site icon once and serves it with caching headers; other addresses are refused", async () => {
    // The image address is encoded inside src, and src is encoded again as the url parameter, so
    // the site still receives "icons%2Freddit.png", which seen() counts.
    const src = `${t.core.site.siteRoot}/wp-content/themes/APKMirror/ap_resize/ap_resize.php?src=${encodeURIComponent("https://www.apkmirror.com/wp-content/uploads/icons/reddit.png")}&w=128&h=128&q=100`;
    const seen = () => t.core.site.requests.filter((r) => r.includes("icons%2Freddit.png")).length;
    const first = await get(`/icon?url=${encodeURIComponent(src)}`);
    // 604800 seconds are seven days.
    expect([first.status, first.headers["content-type"], first.headers["cache-control"]]).toEqual([200, "image/png", "private, max-age=604800, immutable"]);
    expect(first.headers["content-security-policy"]).toContain("sandbox");
    await get(`/icon?url=${encodeURIComponent(src)}`);
    // Still one request at the site after two asks, so the second was answered by the server.
    expect(seen()).toBe(1);
    expect((await get(`/icon?url=${encodeURIComponent("http://evil.example/x.png")}`)).status).toBe(400);
    expect((await get(`/icon?url=${encodeURIComponent("file:///etc/passwd")}`)).status).toBe(400);
    // a page of the site is not an image, so it is not passed on
    expect((await get(`/icon?url=${encodeURIComponent(`${t.core.site.siteRoot}/apk/google-inc/youtube/`)}`)).status).toBe(502);
  });

  it("serves the files the font importer names for a font, and nothing else", async () => {
    const dir = path.join(platform().paths.documentsDir(), "fonts", "Mono");
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, "Mono-Regular.ttf"), "font bytes");
    // Lies in the font's own folder, so its 404 shows that being there is not enough: the importer
    // has to name the file.
    await fs.writeFile(path.join(dir, "notes.txt"), "not a font");
    const ok = await get("/font/imported/Mono/Mono-Regular.ttf");
    expect([ok.status, ok.body, ok.headers["content-type"]]).toEqual([200, "font bytes", "font/ttf"]);
    // "%2F" is no slash to the path pattern, so "..%2F..%2Fshared_prefs.json" passes it as one
    // part. Decoded, it is only compared with the base names of the font's files, and a base name
    // holds no slash, so nothing matches.
    for (const p of ["/font/imported/Mono/notes.txt", "/font/imported/Mono/..%2F..%2Fshared_prefs.json", "/font/imported/..%2Fdocuments/shared_prefs.json", "/font/imported/Nope/Mono-Regular.ttf"]) {
      expect((await get(p)).status).toBe(404);
    }
  });
});
