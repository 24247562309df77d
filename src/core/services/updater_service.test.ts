/*
 * Exercises the updater against a local fixture site that plays the GitHub API, with the test core
 * started anew for each test. A test first scripts the release list or the installed version, then
 * runs checkUpdates(), which stores the raw answer in releaseJson. getReleaseInfo() works from
 * that stored answer and fails without one, and its assets are what downloadUpdate() takes. Calls
 * to updater() within one test reach the same instance, so a check made through one call is
 * visible through the next. The fixture site is shared by the whole run, which is why its scenario
 * and its request log are reset before each test.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VANDRELIN_REPO, fakePackage, fixtureReleases, githubScenario, resetGithubScenario, setRepo, type FixtureAsset, type FixtureRelease } from "../../../test/fixtures/site/github.js";
import { startTestCore, type TestCore } from "../../../test/support/core.js";
import { fixtureSiteForFile } from "../../../test/support/suite.js";
import { fakeTools, type FakeTools } from "../../../test/support/fake_tools.js";
import { logText } from "../../../test/support/logs.js";
import { freePort } from "../../../test/support/ports.js";
import { buildConfig, config, setConfig } from "../app/config.js";
import { locator } from "../app/locator.js";
import { CancelToken } from "../http/cancel_token.js";
import { HttpClientError, HttpErrorKind } from "../models/errors/http_client_error.js";
import { UpdateError } from "../models/errors/update_error.js";
import { NamedLink } from "../models/named_link.js";
import { ReleaseAsset, UpdateInfo } from "../models/update_info.js";
import { XdgFileOpener } from "../platform/file_opener.js";
import { packageJsonPath } from "../platform/package_files.js";
import { NodePackageInfo } from "../platform/package_info.js";
import { platform, setPlatform } from "../platform/platform.js";
import { SettingsService } from "./settings_service.js";
import { UpdaterService, assetFileName } from "./updater_service.js";
import { NEWER_VERSION } from "../../../test/support/package_version.js";

const site = await fixtureSiteForFile();
let core: TestCore;
// xdg-open cannot open an installer here: a stand-in on PATH records what it was given
let tools: FakeTools;
const savedPath = process.env.PATH;

beforeEach(async () => {
  resetGithubScenario();
  tools = await fakeTools({ without: "adb" });
  process.env.PATH = tools.path;
  core = await startTestCore({ site });
  // Emptied in place, because the tests read the log through this same site object. It comes after
  // the core has started, so the exact request lists compared below begin with the test's own
  // calls.
  site.requests.length = 0;
});
afterEach(async () => {
  await core.close();
  process.env.PATH = savedPath;
  await tools.close();
});

const updater = () => locator.get(UpdaterService);
const settings = () => locator.get(SettingsService);

/** The installed version the platform reports (package.json holds the real one). */
function installed(version: string): void {
  // The tests call this before they fetch the updater and run a check. Without it the version in
  // package.json counts as installed.
  setPlatform({ packageInfo: { packageInfo: async () => ({ appName: "vandrelin", version, buildNumber: "1" }) } });
}

/** The Android permission to install packages, which Linux never grants. */
function installAllowed(): void {
  setPlatform({ installPermission: { status: async () => "granted", request: async () => "granted" } });
}

/**
 * Replaces the repository's whole list rather than adding to it, so calling it with no arguments
 * leaves an empty list. Order matters: developer mode takes the first entry as the newest.
 */
function releases(...list: FixtureRelease[]): void {
  setRepo(VANDRELIN_REPO, { releases: list });
}

/**
 * These are paths as the site logs them, prefix included. A stable check asks for the single
 * latest release, while a developer check asks for the list, so the logged path shows which mode
 * was used.
 */
const LATEST = "/github-api/repos/vandrelin/vandrelin/releases/latest";
const LIST = "/github-api/repos/vandrelin/vandrelin/releases";
const rel = fixtureReleases.vandrelin;

describe("checkUpdates", () => {
  // Does not call installed(), so the version comes from the real platform code and is compared
  // both with the file itself and with NodePackageInfo.
  it("reads the installed version from package.json", async () => {
    const pkg = JSON.parse(await fs.readFile(packageJsonPath, "utf8")) as { version: string };
    const u = updater();
    await u.checkUpdates();
    expect(u.currentVersion).toBe(pkg.version);
    expect(u.currentVersion).toBe((await new NodePackageInfo().packageInfo()).version);
  });

  // A tag loses its first character and then its dots: v2.3.2 becomes 232, which is above 231 for
  // 2.3.1, so an update is offered. For 3.0 the number is 30, below the 299 of v2.9.9, so that
  // older tag is offered. 2.10.0 gives 2100, above 299. A tag of 2.4.0 loses its 2 and becomes 40,
  // below 231 but above the 39 of 0.3.9. In developer mode the answer is true whatever the
  // numbers.
  it.each([
    { name: "the same version", version: "2.3.1", dev: false, list: [rel("v2.3.1")], answer: false, asked: LATEST, isDev: false },
    { name: "a newer stable release", version: "2.3.1", dev: false, list: [rel("v2.4.0")], answer: true, asked: LATEST, isDev: false },
    { name: "a newer last part", version: "2.3.1", dev: false, list: [rel("v2.3.2")], answer: true, asked: LATEST, isDev: false },
    { name: "an older release", version: "2.3.1", dev: false, list: [rel("v2.3.0")], answer: false, asked: LATEST, isDev: false },
    { name: "a pre-release newer than the latest", version: "2.3.1", dev: false, list: [rel("v2.5.0", { prerelease: true }), rel("v2.3.1")], answer: false, asked: LATEST, isDev: false },
    { name: "a developer build, whatever the tags", version: "2.3.1-dev.4", dev: false, list: [rel("v1.0.0")], answer: true, asked: LIST, isDev: true },
    { name: "developer options with a stable build", version: "2.3.1", dev: true, list: [rel("v2.3.1")], answer: true, asked: LIST, isDev: true },
    // the digits are joined into one number, parts are not compared one by one
    { name: "2.10.0 against v2.9.9", version: "2.10.0", dev: false, list: [rel("v2.9.9")], answer: false, asked: LATEST, isDev: false },
    { name: "3.0 against v2.9.9", version: "3.0", dev: false, list: [rel("v2.9.9")], answer: true, asked: LATEST, isDev: false },
    { name: "a tag without its v (2.4.0 reads as 40)", version: "2.3.1", dev: false, list: [rel("2.4.0")], answer: false, asked: LATEST, isDev: false },
    { name: "a tag without its v against a low version", version: "0.3.9", dev: false, list: [rel("2.4.0")], answer: true, asked: LATEST, isDev: false },
  ])("$name: $answer", async (c) => {
    installed(c.version);
    releases(...c.list);
    settings().setDevOptions(c.dev);
    const u = updater();
    expect(await u.checkUpdates()).toBe(c.answer);
    expect(u.isDev).toBe(c.isDev);
    expect(u.currentVersion).toBe(c.version);
    expect(site.requests).toEqual([c.asked]);
    expect(u.releaseJson).not.toBeNull();
    // site.githubApi already covers the /github-api prefix of the logged path, so the prefix is
    // cut off before the two are joined.
    expect(u._getUpdateUrl()).toBe(`${site.githubApi}${c.asked.slice("/github-api".length)}`);
  });

  it("recomputes the mode at each check", async () => {
    const u = updater();
    // The same instance serves both checks, so the second one proves that isDev and the endpoint
    // are not kept from the first. The false answer also needs the fixture's latest stable release
    // to be no higher than the version in package.json.
    settings().setDevOptions(true);
    expect(await u.checkUpdates()).toBe(true);
    settings().setDevOptions(false);
    expect(await u.checkUpdates()).toBe(false);
    expect(u.isDev).toBe(false);
    expect(site.requests).toEqual([LIST, LATEST]);
  });

  it("keeps the last release answer when a later check fails", async () => {
    const u = updater();
    await u.checkUpdates();
    const answer = u.releaseJson;
    // The 502 reaches the updater as an exception before there is a new answer to store, so the
    // text from the first check stays usable by getReleaseInfo().
    setRepo(VANDRELIN_REPO, { releases: [], latestAnswer: { status: 502 } });
    await expect(u.checkUpdates()).rejects.toBeInstanceOf(HttpClientError);
    expect(u.releaseJson).toBe(answer);
  });

  // arrange runs before the updater is fetched, and error makes its own expectations on what was
  // thrown. logged goes unescaped into a regular expression, so special characters in it would act
  // as a pattern. keepsAnswer tells whether releaseJson is set afterwards: the updater is new in
  // each case, so true means that the answer was stored before the step that failed.
  type Failure = { name: string; arrange: () => void; error: (e: unknown) => void; logged: string; keepsAnswer: boolean };
  const failures: Failure[] = [
    {
      name: "a tag that is not a number once the dots are gone",
      // Without the v and the dots this is 240-beta, which does not convert to a number. The
      // answer had already arrived by then, so it stays stored.
      arrange: () => releases(rel("v2.4.0-beta")),
      error: (e) => expect(e).toEqual(new UpdateError("Couldn't get version tags")),
      logged: "Couldn't get version tags",
      keepsAnswer: true,
    },
    {
      name: "an installed version that is not a number",
      // Becomes 231-rc1, again not a number. An -rc1 suffix does not switch to developer mode as
      // -dev.4 does, so the comparison still takes place.
      arrange: () => installed("2.3.1-rc1"),
      error: (e) => expect((e as UpdateError).message).toBe("Couldn't get version tags"),
      logged: "Couldn't get version tags",
      keepsAnswer: true,
    },
    {
      name: "an answer without a body",
      // A 204 counts as success for the HTTP client, so the updater itself has to notice that
      // there is no body. Nothing is stored.
      arrange: () => setRepo(VANDRELIN_REPO, { releases: [], latestAnswer: { status: 204 } }),
      error: (e) => expect((e as UpdateError).fullMessage).toBe("Github API not available"),
      logged: "Github API not available",
      keepsAnswer: false,
    },
    {
      name: "a server error",
      arrange: () => setRepo(VANDRELIN_REPO, { releases: [], latestAnswer: { status: 502 } }),
      error: (e) => expect((e as HttpClientError).kind).toBe(HttpErrorKind.badResponse),
      logged: "Failed to check updates",
      keepsAnswer: false,
    },
    {
      name: "a release without tag_name",
      // The body is valid JSON, so the failure comes only when the missing tag is used as a
      // string, hence a TypeError instead of an UpdateError.
      arrange: () => releases({ ...rel("v2.4.0"), tagName: null }),
      error: (e) => expect(e).toBeInstanceOf(TypeError),
      logged: "Failed to check updates",
      keepsAnswer: true,
    },
    {
      name: "an answer that is not JSON",
      // The text is stored as received and parsed afterwards, so releaseJson holds a string that
      // is not JSON once this check has failed.
      arrange: () => setRepo(VANDRELIN_REPO, { releases: [], latestAnswer: { status: 200, body: "upstream timeout" } }),
      error: (e) => expect(e).toBeInstanceOf(SyntaxError),
      logged: "Failed to check updates",
      keepsAnswer: true,
    },
    {
      name: "an empty releases list in developer mode",
      // A developer check answers true for any tag, yet it still needs a first release to read.
      // With an empty list that entry is undefined, which gives the TypeError, while the stored
      // answer is the text of an empty array.
      arrange: () => {
        installed("2.3.1-dev.4");
        releases();
      },
      error: (e) => expect(e).toBeInstanceOf(TypeError),
      logged: "Failed to check updates",
      keepsAnswer: true,
    },
  ];

  it.each(failures)("fails on $name", async (c) => {
    c.arrange();
    const u = updater();
    // Success is turned into null, so a check that wrongly passes is caught by the next
    // expectation rather than by a confusing one inside c.error.
    const err = await u.checkUpdates().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).not.toBeNull();
    c.error(err);
    expect(u.releaseJson !== null).toBe(c.keepsAnswer);
    // the sentence, then the failure's own text and its stack
    expect(await logText()).toMatch(new RegExp(`\\{UpdaterService\\}  \\{checkUpdates\\}  \\{${c.logged}[^}]*\\\\n    at `));
    // About shows it quietly; nothing else is told
    expect(u.checkFailure).not.toBeNull();
    // Rejects system error codes such as ECONNREFUSED: the text is meant for people to read.
    expect(u.checkFailure).not.toMatch(/\bE[A-Z]{3,}\b/);
  });

  it("without a connection says so in words, and the next answered check forgets it", async () => {
    const u = updater();
    const port = await freePort();
    const before = config();
    // Nothing listens on the free port, so the connection is refused. The second updater is built
    // while this configuration is in force, and the finally block puts the old one back even when
    // an expectation throws, as later code reads the same shared configuration.
    setConfig(buildConfig({ githubApi: `http://127.0.0.1:${port}` }));
    try {
      const offline = new UpdaterService();
      await expect(offline.checkUpdates()).rejects.toBeInstanceOf(HttpClientError);
      expect(offline.checkFailure).toBe(`No connection to 127.0.0.1:${port} — check the network, or the address in --github-api`);
    } finally {
      setConfig(before);
    }
    await u.checkUpdates();
    expect(u.checkFailure).toBeNull();
  });
});

describe("getReleaseInfo", () => {
  it("describes the release of the last check", async () => {
    releases(rel("v2.4.0"));
    const u = updater();
    await u.checkUpdates();
    const info = (await u.getReleaseInfo())!;
    const base = `${site.githubApi}/download/${VANDRELIN_REPO}/0`;
    expect(info).toBeInstanceOf(UpdateInfo);
    expect(info.toJson()).toEqual({
      tagName: "v2.4.0",
      arm64Asset: { name: "vandrelin-2.4.0-arm64-v8a.apk", url: `${base}/vandrelin-2.4.0-arm64-v8a.apk` },
      arm32Asset: { name: "vandrelin-2.4.0-armeabi-v7a.apk", url: `${base}/vandrelin-2.4.0-armeabi-v7a.apk` },
      body: "## What's new\n\n- Faster version lists\n- Fixed the update sheet on small screens\n",
      packageAsset: { name: "vandrelin-2.4.0.tgz", url: `${base}/vandrelin-2.4.0.tgz` },
      releaseUrl: `https://github.com/${VANDRELIN_REPO}/releases/tag/v2.4.0`,
    });
    // The JSON form must lose nothing, so reading it back has to give an equal object.
    expect(UpdateInfo.fromJson(info.toJson())).toEqual(info);
  });

  // The package is found by its .tgz ending, in any letter case and at any position, but it counts
  // only with a download address. The two .apk files stay in the list because a release with a
  // single .apk and no package is refused.
  it.each([
    { name: "no package among the assets", extra: [], pkg: null },
    { name: "a package without a download address", extra: [{ name: "vandrelin-2.4.0.tgz", withDownloadUrl: false }], pkg: null },
    { name: "a package after other files", extra: [{ name: "notes.txt" }, { name: "Vandrelin-2.4.0.TGZ" }], pkg: "Vandrelin-2.4.0.TGZ" },
  ])("offers the npm package: $name", async (c) => {
    const r = rel("v2.4.0");
    const apks = r.assets.filter((a) => a.name.endsWith(".apk"));
    // The spread comes after the default, so a case may bring its own content and otherwise gets
    // one byte.
    releases({ ...r, assets: [...apks, ...c.extra.map((e) => ({ content: "x", ...e }))] });
    const u = updater();
    await u.checkUpdates();
    expect((await u.getReleaseInfo())!.packageAsset?.name ?? null).toBe(c.pkg);
  });

  it("takes the newest release, pre-releases included, in developer mode", async () => {
    installed("2.3.1-dev.4");
    const u = updater();
    await u.checkUpdates();
    // the fixture's newest is a pre-release above the installed version
    expect((await u.getReleaseInfo())!.tagName).toBe(`v${NEWER_VERSION}-beta`);
  });

  it("offers a release that carries only the npm package, the missing second package empty", async () => {
    const r = rel("v2.4.0");
    // One asset is enough here because it is the npm package. The second position is then filled
    // with an asset whose name and address are both null, so arm32Asset is not null itself.
    releases({ ...r, assets: r.assets.filter((a) => a.name.endsWith(".tgz")) });
    const u = updater();
    await u.checkUpdates();
    const info = (await u.getReleaseInfo())!;
    expect([info.packageAsset?.name, info.arm32Asset]).toEqual(["vandrelin-2.4.0.tgz", new ReleaseAsset(null, null)]);
  });

  it("keeps an asset whose parts are missing", async () => {
    const r = rel("v2.4.0");
    // The first two assets are taken by position, the first as arm64Asset and the second as
    // arm32Asset. One without an address is passed on with a null url, and the refusal is left to
    // downloadUpdate().
    releases({ ...r, assets: [r.assets[0]!, { ...r.assets[1]!, withDownloadUrl: false }] });
    const u = updater();
    await u.checkUpdates();
    expect((await u.getReleaseInfo())!.arm32Asset).toEqual(new ReleaseAsset("vandrelin-2.4.0-armeabi-v7a.apk", null));
  });

  // Each case leaves getReleaseInfo() without something it requires: a stored answer, a second
  // asset or npm package, or the notes. A body of null is an error, whereas an empty string is
  // accepted, as the download tests below show.
  it.each([
    { name: "no check has run", arrange: async () => undefined },
    {
      name: "the release has one asset",
      arrange: async () => {
        const r = rel("v2.4.0");
        releases({ ...r, assets: [r.assets[0]!] });
        await updater().checkUpdates();
      },
    },
    {
      name: "the release has no notes",
      arrange: async () => {
        releases({ ...rel("v2.4.0"), body: null });
        await updater().checkUpdates();
      },
    },
  ])("fails when $name", async (c) => {
    await c.arrange();
    await expect(updater().getReleaseInfo()).rejects.toThrow();
    expect(await logText()).toContain("{UpdaterService}  {getReleaseInfo}  {Failed to fetch update info}");
  });
});

describe("downloadUpdate", () => {
  // Brings the updater to the point where a download can start. The folder is made here because
  // downloadUpdate() does not create it, and the release must be scripted before the check that
  // reads it.
  async function checked(release: FixtureRelease = rel("v2.4.0")): Promise<UpdateInfo> {
    releases(release);
    await settings().ensureAppDirExists();
    await updater().checkUpdates();
    return (await updater().getReleaseInfo())!;
  }

  const appDirFiles = async () => (await fs.readdir(settings().appDir)).sort();

  it("saves the package with progress and, without the install permission, leaves it there", async () => {
    const info = await checked();
    const u = updater();
    const seen: number[] = [];
    u.addListener(() => seen.push(u.progress));
    // The result false means that the file was saved but not handed to an installer. A download
    // that is handed over resolves to null instead.
    expect(await u.downloadUpdate(info.arm32Asset, new CancelToken())).toBe(false);
    const file = path.join(settings().appDir, "vandrelin-2.4.0-armeabi-v7a.apk");
    // compared as bytes: a deep comparison of 300 kB is needlessly slow
    expect((await fs.readFile(file)).equals(fakePackage(300_000, 32))).toBe(true);
    expect(seen.length).toBeGreaterThan(2);
    // Values may repeat but must not fall. The last one is left out because it is checked on its
    // own below, and index 0 has no earlier value to compare with.
    expect(seen.slice(0, -1).every((p, i, a) => i === 0 || p >= a[i - 1]!)).toBe(true);
    expect(seen.at(-1)).toBe(100);
    expect(u.progress).toBe(100);
    expect(await tools.calls("xdg-open")).toEqual([]);
    expect(await appDirFiles()).toEqual(["vandrelin-2.4.0-armeabi-v7a.apk"]);
    // Nothing may stay behind in the temporary folder once the package is in its final place.
    expect(await fs.readdir(platform().paths.temporaryDir())).toEqual([]);
  });

  it("hands the package to the installer when installing is allowed", async () => {
    const info = await checked();
    installAllowed();
    const real = new XdgFileOpener();
    const opened: Promise<void>[] = [];
    // Adds to the override made by installAllowed(), and both are needed for the opener to be
    // reached. The wrapper keeps the promise of the real opener, so the test can wait for xdg-open
    // to finish before it reads the recorded calls.
    setPlatform({ fileOpener: { open: (f) => (opened.push(real.open(f)), opened.at(-1)!) } });
    expect(await updater().downloadUpdate(info.arm64Asset, new CancelToken())).toBeNull();
    expect(opened).toHaveLength(1);
    await opened[0];
    expect(await tools.calls("xdg-open")).toEqual([[path.join(settings().appDir, "vandrelin-2.4.0-arm64-v8a.apk")]]);
  });

  it("keeps a package of the same name, saves the new one under the time-stamped name and keeps the name inside the download folder", async () => {
    const pkg = fakePackage(1000, 5);
    // Each slash becomes an underscore, giving .._sub_evil.apk, a plain file name that cannot
    // climb out of the folder. That name is already taken by the file written below, so the new
    // package gets three two-digit groups before its extension.
    const assets: FixtureAsset[] = [{ name: "../sub/evil.apk", content: pkg }, { name: "b.apk", content: "x" }];
    const info = await checked({ tagName: "v2.4.0", body: "", assets });
    await fs.writeFile(path.join(settings().appDir, ".._sub_evil.apk"), "an older, longer package");
    const u = updater();
    expect(await u.downloadUpdate(info.arm64Asset, new CancelToken())).toBe(false);
    const files = await appDirFiles();
    // The order is fixed by the sort: after the common part, a dot comes before an underscore, so
    // the old file is first and files[1] is the new one.
    expect(files).toEqual([".._sub_evil.apk", expect.stringMatching(/^\.\._sub_evil_\d\d_\d\d_\d\d\.apk$/)]);
    expect(u.downloadedFile).toBe(path.join(settings().appDir, files[1]!));
    expect(await fs.readFile(path.join(settings().appDir, ".._sub_evil.apk"), "utf8")).toBe("an older, longer package");
    expect((await fs.readFile(u.downloadedFile!)).equals(pkg)).toBe(true);
    // This is where ../sub/evil.apk would have led from the download folder, so no such folder may
    // appear.
    expect(await fs.stat(path.join(path.dirname(settings().appDir), "sub")).catch(() => null)).toBeNull();
  });

  it("starts a second download from the last value, not from 0", async () => {
    const info = await checked();
    const u = updater();
    // A failed attempt also ends at 100, which gives the second download a last value that differs
    // from 0.
    await expect(u.downloadUpdate(new ReleaseAsset("a.apk", null), new CancelToken())).rejects.toThrow();
    expect(u.progress).toBe(100);
    const seen: number[] = [];
    u.addListener(() => seen.push(u.progress));
    const second = u.downloadUpdate(info.arm64Asset, new CancelToken());
    // Read before anything is awaited, so it shows what downloadUpdate() has done to progress by
    // the time it returns its promise. The first notification then brings the real share, below
    // 100.
    expect(u.progress).toBe(100);
    expect(await second).toBe(false);
    expect(seen[0]).toBeLessThan(100);
  });

  it("gives no percentage for an answer without a length", async () => {
    // A chunked answer carries no total length, so no share can be worked out and progress stays
    // at its initial 0 even though all 200,000 bytes arrive. Success by itself therefore does not
    // set 100.
    const info = await checked({ tagName: "v2.4.0", body: "", assets: [{ name: "a.apk", content: fakePackage(200_000), chunked: true }, { name: "b.apk", content: "x" }] });
    const u = updater();
    expect(await u.downloadUpdate(info.arm64Asset, new CancelToken())).toBe(false);
    expect(u.progress).toBe(0);
    expect((await fs.stat(path.join(settings().appDir, "a.apk"))).size).toBe(200_000);
  });

  it("stops when cancelled, leaving no file", async () => {
    const info = await checked();
    const u = updater();
    const token = new CancelToken();
    u.addListener(() => {
      // Cancels only in the middle of the transfer. The value 100 is excluded because it also
      // marks the end of a failed attempt, and 0 because no measurable part has arrived yet.
      if (u.progress > 0 && u.progress < 100) token.cancel();
    });
    const err = await u.downloadUpdate(info.arm64Asset, token).catch((e: unknown) => e);
    expect((err as HttpClientError).kind).toBe(HttpErrorKind.cancel);
    expect(u.progress).toBe(100);
    expect(await appDirFiles()).toEqual([]);
    expect(await fs.readdir(platform().paths.temporaryDir())).toEqual([]);
    expect(await logText()).toMatch(/\{UpdaterService\} {2}\{downloadUpdate\} {2}\{.+\}/);
  });

  // A 404 is raised by the HTTP client and keeps its status code. A 203 and an empty 200 pass the
  // client, and the updater turns them into an UpdateError that ends with the status text, which
  // is why the empty file reports OK. None of them leaves a file behind.
  it.each([
    {
      name: "a missing file",
      asset: { name: "a.apk", content: "", answer: { status: 404 } } as FixtureAsset,
      check: (e: unknown) => expect((e as HttpClientError).statusCode).toBe(404),
      logged: /status code 404/,
    },
    {
      name: "a success answer other than 200",
      asset: { name: "a.apk", content: "", answer: { status: 203, body: "partial" } } as FixtureAsset,
      check: (e: unknown) => expect((e as UpdateError).fullMessage).toBe("HTTP Error: failed to download the APK.: Non-Authoritative Information"),
      logged: /HTTP Error: failed to download the APK\.: Non-Authoritative Information/,
    },
    {
      name: "an empty file",
      asset: { name: "a.apk", content: "" } as FixtureAsset,
      check: (e: unknown) => expect((e as UpdateError).fullMessage).toBe("HTTP Error: failed to download the APK.: OK"),
      logged: /HTTP Error: failed to download the APK\.: OK/,
    },
  ])("fails on $name", async (c) => {
    const info = await checked({ tagName: "v2.4.0", body: "", assets: [c.asset, { name: "b.apk", content: "x" }] });
    const u = updater();
    const err = await u.downloadUpdate(info.arm64Asset, new CancelToken()).catch((e: unknown) => e);
    c.check(err);
    expect(u.progress).toBe(100);
    expect(await appDirFiles()).toEqual([]);
    expect(await logText()).toMatch(c.logged);
  });

  it.each([
    ["no download address", new ReleaseAsset("a.apk", null), /no download address/],
    ["a name that is a folder", new ReleaseAsset("..", "http://127.0.0.1:9/x"), /no usable file name/],
    ["no name", new ReleaseAsset(null, "http://127.0.0.1:9/x"), /no usable file name/],
  ])("refuses an asset with %s before asking anything", async (_n, asset, message) => {
    // The folder exists here, so the refusal can only come from the asset and not from a missing
    // directory.
    await settings().ensureAppDirExists();
    const u = updater();
    await expect(u.downloadUpdate(asset, new CancelToken())).rejects.toThrow(message);
    expect(site.requests).toEqual([]);
    expect(u.progress).toBe(100);
  });

  it("does not create the download folder", async () => {
    releases(rel("v2.4.0"));
    const u = updater();
    await u.checkUpdates();
    const info = (await u.getReleaseInfo())!;
    // checked() is not used because it would create the folder. The NamedLink shows that a name
    // and an address are enough for a download, and ENOENT is the file system's own error for the
    // absent directory.
    await expect(u.downloadUpdate(new NamedLink(info.arm64Asset.name!, info.arm64Asset.url!), new CancelToken())).rejects.toMatchObject({ code: "ENOENT" });
    expect(await fs.stat(settings().appDir).catch(() => null)).toBeNull();
    expect(u.progress).toBe(100);
  });
});

describe("assetFileName", () => {
  // Slashes are replaced, so a leading one cannot make the path absolute. Names that would mean a
  // folder (. and ..), the empty name and a name with a NUL character are refused, as replacing
  // slashes would not make them usable.
  it.each([
    ["app.apk", "app.apk"],
    ["a/b/c.apk", "a_b_c.apk"],
    ["/etc/passwd", "_etc_passwd"],
    ["..", null],
    [".", null],
    ["", null],
    ["a\0b", null],
  ])("%j → %j", (name, file) => {
    if (file === null) expect(() => assetFileName(name)).toThrow(/no usable file name/);
    else expect(assetFileName(name)).toBe(file);
  });
});

describe("the updater's state", () => {
  it("is a plain snapshot of its observable fields", async () => {
    installed("2.3.1-dev.4");
    const u = updater();
    await u.checkUpdates();
    // The round trip through JSON drops functions and undefined values and turns class instances
    // into plain objects, so the comparison covers just what survives as data.
    const state = JSON.parse(JSON.stringify(u.state)) as typeof u.state;
    expect(state).toEqual({ progress: 0, releaseJson: u.releaseJson, isDev: true, currentVersion: "2.3.1-dev.4", releasesEndpoint: `${site.githubApi}/repos/${VANDRELIN_REPO}/releases`, downloadedFile: null, checkFailure: null });
    // releaseJson is the raw text, and in developer mode it holds an array, hence the parse and
    // the [0] before tag_name.
    expect(githubScenario[VANDRELIN_REPO]!.releases[0]!.tagName).toBe(JSON.parse(state.releaseJson!)[0].tag_name);
  });
});
