/*
 * Runs the GitHub source from end to end against a fixture site: addresses are parsed, releases
 * become versions, assets become variants, and a picked variant becomes a downloaded and verified
 * file. The helpers follow that order, since a variant can only be asked for with a version link
 * taken from the list, and a download needs a variant picked from that release. One core with its
 * settings, database and request log serves the whole file. Settings and the fixture scenario are
 * put back after each test, but tracked apps and logged requests stay, so tests that depend on
 * those delete them or count from a noted position.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { GITHUB_PACKAGE, GITHUB_ASSETS, githubFixturesDir } from "../../../scripts/apk_fixtures.js";
import { githubScenario, resetGithubScenario } from "../../../test/fixtures/site/github.js";
import { GH_APP_DESCRIPTION, GH_APP_REPO, GH_NO_APK_REPO } from "../../../test/fixtures/site/github_apps.js";
import { testCoreForFile } from "../../../test/support/suite.js";
import { locator } from "../app/locator.js";
import { CancelToken } from "../http/cancel_token.js";
import { AppInfo } from "../models/app_info.js";
import { archOfFileName, parseGithubRepo, sourceOf } from "../models/app_source.js";
import { Architecture } from "../models/enums.js";
import { NamedLink } from "../models/named_link.js";
import { recommendVariant } from "../models/recommended_variant.js";
import { AppsService } from "./apps_service.js";
import { DownloadJobService } from "./download_job_service.js";
import { GithubReleasesService, fileSha256, releaseVersion } from "./github_releases_service.js";
import { NO_SOURCE_TEXT, ScraperService } from "./scraper_service.js";
import { SettingsService } from "./settings_service.js";
import { UpdaterService } from "./updater_service.js";

const core = await testCoreForFile();
const site = core.site;
const settings = () => locator.get(SettingsService);
const scraper = () => locator.get(ScraperService);
/**
 * The extra fields are spread last, so a test can replace the address as well as add a picked
 * variant or an asset pattern.
 */
const app = (extra: Partial<ConstructorParameters<typeof AppInfo>[0]> = {}) => new AppInfo({ name: "GhApp", appUrl: `github:${GH_APP_REPO}`, dbId: -1, ...extra });
const versions = async (a = app()) => (await scraper().getVersionList(a, new CancelToken())).links.map((l) => l.name);
/**
 * The version must pass the stability filters in force, or the lookup finds no link: "1.3.0-beta1"
 * is not in the list while unstable versions are excluded. The link is taken from the list because
 * the service accepts only a tag address under the app's own repository.
 */
const variantsOf = async (version: string, a = app()) => {
  const links = (await scraper().getVersionList(a, new CancelToken())).links;
  const picked = links.find((l) => l.name === version)!;
  return (await scraper().getApkType(a.copyWith({ pickedVersion: picked }), new CancelToken())).types!;
};

// The expectations below start from this baseline: stable versions only, arm64-v8a, no bundles and
// no token. A test may therefore change settings or the scenario and leave them changed, even when
// it fails half-way.
afterEach(() => {
  resetGithubScenario();
  settings().setExcludeUnstable(true);
  settings().setOnlyUnstable(false);
  settings().setArchitecture(Architecture.arm64_v8a);
  settings().setExcludeBundles(true);
  settings().setGithubToken("");
});

describe("the address of an app released on GitHub", () => {
  // Extra path segments and a query are dropped from a full GitHub address, but a bare
  // "owner/repo/extra" is refused. A single word such as "youtube" is no repository either, as it
  // is the slug form of another source.
  it.each([
    ["owner/repo", { owner: "owner", repo: "repo" }],
    ["github:owner/re.po_2", { owner: "owner", repo: "re.po_2" }],
    ["https://github.com/owner/repo", { owner: "owner", repo: "repo" }],
    ["github.com/owner/repo.git", { owner: "owner", repo: "repo" }],
    ["https://github.com/owner/repo/releases/tag/v1?x=1", { owner: "owner", repo: "repo" }],
    ["owner/..", null],
    ["-owner/repo", null],
    ["owner/repo/extra", null],
    ["youtube", null],
    ["https://example.com/owner/repo", null],
  ])("reads %s", (text, parts) => {
    expect(parseGithubRepo(text)).toEqual(parts);
  });

  it("names the source: a slug, a repository, a file", () => {
    expect(sourceOf("youtube")).toEqual({ kind: "apkmirror", slug: "youtube" });
    expect(sourceOf("github:a/b")).toEqual({ kind: "github", owner: "a", repo: "b" });
    expect(sourceOf("file:com.example")).toEqual({ kind: "file", packageName: "com.example" });
  });

  // An architecture counts only as a separate part of the name, so "notx86.apk" gives null, and
  // x86_64 must not be read as x86. The service lists a null as the unknown architecture.
  it.each([
    ["app-arm64-v8a-release.apk", "arm64-v8a"],
    ["app_arm64_v8a.apk", "arm64-v8a"],
    ["app-armeabi-v7a.apk", "armeabi-v7a"],
    ["app-x86_64.apk", "x86_64"],
    ["app-x86.apk", "x86"],
    ["app-universal.apk", "universal"],
    ["app-release.apk", null],
    ["notx86.apk", null],
  ])("reads the architecture of %s", (name, arch) => {
    expect(archOfFileName(name)).toBe(arch);
  });

  it("takes the version from the tag", () => {
    // The "v" goes only when a digit follows: "v1.2.0" becomes "1.2.0", while "version-3" has an
    // "e" there and stays whole.
    expect([releaseVersion("v1.2.0"), releaseVersion("1.2.0"), releaseVersion("version-3")]).toEqual(["1.2.0", "1.2.0", "version-3"]);
  });
});

describe("versions from releases", () => {
  it("lists the releases newest first, never a draft; pre-releases follow the stability filters", async () => {
    expect(await versions()).toEqual(["1.2.1", "1.2.0", "1.1.0"]);
    settings().setExcludeUnstable(false);
    expect(await versions()).toEqual(["1.3.0-beta1", "1.2.1", "1.2.0", "1.1.0"]);
    settings().setOnlyUnstable(true);
    // Excluding unstable versions is still off from the step above, so this filter alone drops the
    // three stable releases.
    expect(await versions()).toEqual(["1.3.0-beta1"]);
    // a token that may see drafts gets them listed; the app still leaves them out
    settings().setOnlyUnstable(false);
    settings().setGithubToken("ghp_fixture_token");
    expect(await versions()).toEqual(["1.3.0-beta1", "1.2.1", "1.2.0", "1.1.0"]);
    // the scrolled pages of the versions screen bring nothing more
    expect((await scraper().getVersionList(app(), new CancelToken(), { page: 2, innerFn: true })).links).toEqual([]);
  });

  it("sends the token to the API alone, never to the files' addresses", async () => {
    settings().setGithubToken("ghp_fixture_token");
    // The request log is shared by the file and keeps growing, so only entries from this position
    // on belong to this test.
    const from = site.requests.length;
    const file = path.join(core.home, "token-check.apk");
    const [variant] = await variantsOf("1.2.0");
    await locator.get(GithubReleasesService).download(app({ pickedType: variant }), file, null, () => undefined);
    // Requests and their headers are parallel arrays. Entry i of the slice therefore has its
    // headers at from + i, not at i.
    const seen = site.requests.slice(from).map((p, i) => [p.split("?")[0]!, site.requestHeaders[from + i]!.authorization ?? null]);
    const api = seen.filter(([p]) => p!.includes("/repos/"));
    // Without this check the next one would prove nothing, because every() is true for an empty
    // list.
    expect(api.length).toBeGreaterThan(0);
    expect(api.every(([, auth]) => auth === "Bearer ghp_fixture_token")).toBe(true);
    const files = seen.filter(([p]) => p!.includes("/download/") || p!.includes("/files/"));
    // One download makes two file requests, the asset's download address and then a /files/
    // address, and the token must be missing from both.
    expect(files.map(([p]) => p)).toEqual([`/github-api/download/${GH_APP_REPO}/3/ghapp-1.2.0-arm64-v8a.apk`, `/github-api/files/fixture-maker/ghapp/3/ghapp-1.2.0-arm64-v8a.apk`]);
    expect(files.every(([, auth]) => auth === null)).toBe(true);
    // the program's own update check asks GitHub's API with the token too
    const before = site.requests.length;
    await locator.get(UpdaterService).checkUpdates();
    const asked = site.requests.slice(before).findIndex((p) => p === "/github-api/repos/vandrelin/vandrelin/releases/latest");
    // The index counts from the slice's start. A -1 would make the next line read the headers of
    // the request before the update check.
    expect(asked).toBeGreaterThanOrEqual(0);
    expect(site.requestHeaders[before + asked]!.authorization).toBe("Bearer ghp_fixture_token");
  });

  it("says when a used-up rate limit resets, and how to raise it", async () => {
    // Date.UTC counts months from 0 and gives milliseconds, while the header holds whole seconds,
    // hence the division. The time 17:05 is what the message must show.
    const reset = Math.floor(Date.UTC(2030, 0, 1, 17, 5) / 1000);
    githubScenario[GH_APP_REPO]!.listAnswer = { status: 403, body: { message: "API rate limit exceeded" }, headers: { "x-ratelimit-remaining": "0", "x-ratelimit-reset": String(reset) } };
    await expect(versions()).rejects.toThrow("GitHub's API limit is used up; it resets at 17:05 UTC. A token in the githubToken setting raises the limit");
    settings().setGithubToken("ghp_fixture_token");
    // The pattern is anchored at both ends because a plain string would match as a substring and
    // miss a token hint that is still there.
    await expect(versions()).rejects.toThrow(/^GitHub's API limit is used up; it resets at 17:05 UTC$/);
    // a 403 that is not the limit is told as GitHub's answer
    githubScenario[GH_APP_REPO]!.listAnswer = { status: 403, body: { message: "Resource not accessible" } };
    await expect(versions()).rejects.toMatchObject({ fullMessage: "GitHub answered 403 Forbidden: Resource not accessible" });
  });

  it("fails for a repository GitHub does not have, and for an app tracked from a file", async () => {
    await expect(versions(app({ appUrl: "github:nobody/nothing" }))).rejects.toThrow("GitHub has no repository nobody/nothing");
    await expect(versions(app({ appUrl: "file:com.example" }))).rejects.toThrow(NO_SOURCE_TEXT);
  });
});

describe("variants from a release's assets", () => {
  it("takes the APKs the architecture setting fits, with the architecture from the file name", async () => {
    const seen = await variantsOf("1.2.0");
    expect(seen.map((v) => [v.archDpi, v.title, v.isBundle])).toEqual([
      ["arm64-v8a", "ghapp-1.2.0-arm64-v8a.apk", false],
      ["universal", "ghapp-1.2.0-universal.apk", false],
    ]);
    // the digest GitHub publishes comes along; an asset without one has none
    expect(seen[0]!.sha256).toBe(await fileSha256(path.join(githubFixturesDir, "ghapp-1.2.0-arm64-v8a.apk")));
    // A null digest makes the download skip its SHA-256 comparison, so it must stay distinct from
    // a digest that is present but wrong.
    expect(seen[1]!.sha256).toBeNull();
    settings().setArchitecture(Architecture.any);
    expect((await variantsOf("1.2.0")).map((v) => v.archDpi)).toEqual(["arm64-v8a", "armeabi-v7a", "x86_64", "universal"]);
    settings().setExcludeBundles(false);
    expect((await variantsOf("1.2.0")).map((v) => [v.title, v.isBundle]).at(-1)).toEqual(["ghapp-1.2.0-arm64-v8a.apkm", true]);
    settings().setExcludeBundles(true);
    // a name without an architecture: known from the file once downloaded; still recommended when alone
    const old = await variantsOf("1.1.0");
    // The architecture setting is still "any" here, so neither file is filtered out.
    expect(old.map((v) => v.archDpi)).toEqual(["unknown", "x86_64"]);
    // Index 0 is the file of unknown architecture. The other one is x86_64, which an arm64-v8a
    // device does not list among its ABIs.
    expect(recommendVariant(old, { abis: ["arm64-v8a"], density: null, source: "settings", bundlesAllowed: false })?.index).toBe(0);
  });

  it("keeps only the assets the app's pattern matches, and has none for a release without APKs", async () => {
    settings().setArchitecture(Architecture.any);
    expect((await variantsOf("1.2.0", app({ assetPattern: "x86_64\\.apk$" }))).map((v) => v.title)).toEqual(["ghapp-1.2.0-x86_64.apk"]);
    // The release is fetched before the pattern is compiled, so this needs an existing version.
    // The lone parenthesis makes the RegExp constructor throw, and the service turns that into its
    // own message.
    await expect(variantsOf("1.2.0", app({ assetPattern: "(" }))).rejects.toThrow("The asset pattern ( is not a regular expression");
    // A release without packages gives an empty list, not an error, unlike a repository without
    // releases.
    expect(await variantsOf("1.0.0", app({ appUrl: `github:${GH_NO_APK_REPO}` }))).toEqual([]);
  });
});

describe("downloads of release assets", () => {
  const jobs = () => locator.get(DownloadJobService);
  // A variant is found by its title, which is the asset's file name. whenDone also resolves for a
  // failed job, so the tests look at the job's state instead of catching an error.
  const download = async (a: AppInfo, version: string, title: string) => {
    const links = (await scraper().getVersionList(a, new CancelToken())).links;
    const withVersion = a.copyWith({ pickedVersion: links.find((l) => l.name === version)! });
    const types = (await scraper().getApkType(withVersion, new CancelToken())).types!;
    const id = await jobs().startDownload(withVersion.copyWith({ pickedType: types.find((t) => t.title === title)! }));
    return jobs().whenDone(id);
  };

  it("verifies the file, pins the signer, and refuses a release signed by another key", async () => {
    settings().setArchitecture(Architecture.any);
    const apps = locator.get(AppsService);
    await apps.addApp(new NamedLink("GhApp", `github:${GH_APP_REPO}`));
    const tracked = apps.trackedApps.find((a) => a.appUrl === `github:${GH_APP_REPO}`)!;
    expect(tracked.imageUrl).toBe(`${site.githubApi}/avatars/fixture-maker.png`);
    const first = await download(tracked, "1.2.0", "ghapp-1.2.0-x86_64.apk");
    expect(first).toMatchObject({ state: "done", steps: { verify: { state: "done" } }, verification: { pin: "pinned", blockers: [], report: { packageName: GITHUB_PACKAGE, abis: ["x86_64"] } } });
    expect(fs.readFileSync(first.path!)).toEqual(fs.readFileSync(path.join(githubFixturesDir, "ghapp-1.2.0-x86_64.apk")));
    const other = await download(tracked, "1.2.1", "ghapp-1.2.1-arm64-v8a.apk");
    // Another signer does not fail the job: the file is downloaded and the state is "done", while
    // the refusal is carried by the blockers of the verification.
    expect(other.state).toBe("done");
    expect(other.verification).toMatchObject({ pin: "mismatch", site: "absent" });
    expect(other.verification!.blockers[0]).toMatch(/^The signer .* is not the one of earlier downloads/);
    // a name without an architecture: the verify step tells the one of the file's native code
    const unnamed = await download(tracked, "1.1.0", "ghapp-1.1.0.apk");
    // The pin still matches after the mismatch above, so a download with another signer does not
    // replace the pinned one.
    expect(unnamed).toMatchObject({ state: "done", variant: "unknown", steps: { verify: { state: "done", details: "Architecture from the file's native code: x86_64" } }, verification: { pin: "match" } });
    expect(GITHUB_ASSETS.find((a) => a.file === "ghapp-1.1.0.apk")!.abis).toEqual(["x86_64"]);
  });

  it("fails and keeps no file when the file is not the one whose digest GitHub publishes", async () => {
    settings().setArchitecture(Architecture.any);
    const job = await download(app(), "1.1.0", "ghapp-1.1.0-x86_64.apk");
    expect(job.state).toBe("failed");
    // The fixture lists "ab" repeated 32 times, which is 64 hex digits. It passes as a well-formed
    // digest and fails only when compared with the file's own hash.
    expect(job.error).toMatch(/^The file is not the one GitHub publishes: its SHA-256 is [0-9a-f]{64}, the release lists (ab){32}$/);
    expect(job.steps.apk.state).toBe("failed");
    // neither the file nor its partial file stays
    expect(fs.readdirSync(settings().appDir).filter((f) => f.includes("1_1_0_x86_64"))).toEqual([]);
  });

  it("reads the release again when the download starts: a file gone fails the first step, the digest is the one published now", async () => {
    settings().setArchitecture(Architecture.any);
    // Stops short of starting the job, so the scenario can change between the picking and the
    // download.
    const picked = async (title: string) => {
      const links = (await scraper().getVersionList(app(), new CancelToken())).links;
      const withVersion = app().copyWith({ pickedVersion: links.find((l) => l.name === "1.2.0")! });
      const types = (await scraper().getApkType(withVersion, new CancelToken())).types!;
      return withVersion.copyWith({ pickedType: types.find((t) => t.title === title)! });
    };
    const release = () => githubScenario[GH_APP_REPO]!.releases.find((r) => r.tagName === "v1.2.0")!;
    const gone = await picked("ghapp-1.2.0-armeabi-v7a.apk");
    release().assets = release().assets.filter((a) => a.name !== "ghapp-1.2.0-armeabi-v7a.apk");
    const failed = await jobs().whenDone(await jobs().startDownload(gone));
    expect(failed).toMatchObject({ state: "failed", error: "The release 1.2.0 no longer has ghapp-1.2.0-armeabi-v7a.apk", steps: { page: { state: "failed" }, save: { state: "failed" } } });
    // listed with its true digest, published with another one by the time of the download
    const replaced = await picked("ghapp-1.2.0-x86_64.apk");
    expect(replaced.pickedType!.sha256).not.toBeNull();
    release().assets.find((a) => a.name === "ghapp-1.2.0-x86_64.apk")!.digest = `sha256:${"cd".repeat(32)}`;
    const mismatch = await jobs().whenDone(await jobs().startDownload(replaced));
    expect(mismatch.state).toBe("failed");
    // Ending in "cd" proves that the digest was read anew. With the one picked earlier the
    // unchanged file would have matched and the job would have succeeded.
    expect(mismatch.error).toMatch(/the release lists (cd){32}$/);
  });

  it("tracks a file the user has with its signer pinned, and describes a repository for the sheet", async () => {
    const apps = locator.get(AppsService);
    // the GitHub app tracked by the test before goes: this one takes its address later
    await apps.deleteAllApps();
    const tracked = await apps.trackFile(path.join(githubFixturesDir, "ghapp-1.2.0-arm64-v8a.apk"));
    expect(tracked).toMatchObject({ name: GITHUB_PACKAGE, appUrl: `file:${GITHUB_PACKAGE}`, packageName: GITHUB_PACKAGE });
    // The file is another version, but a tracked file is known by its package name, so the same
    // package is refused.
    await expect(apps.trackFile(path.join(githubFixturesDir, "ghapp-1.2.1-arm64-v8a.apk"))).rejects.toThrow(`${GITHUB_PACKAGE} is tracked already, as ${GITHUB_PACKAGE}`);
    // a source chosen later: its GitHub address, typed as the app's address, keeps the pin
    expect(await apps.editApp(new NamedLink("GhApp", `https://github.com/${GH_APP_REPO}`), tracked)).toBe(true);
    // Reads the apps back from the database, so the next check covers what the edit stored and not
    // just the objects in memory.
    await apps.loadAppsFromDb();
    expect(apps.trackedApps.map((a) => [a.appUrl, a.packageName, a.imageUrl])).toEqual([[`github:${GH_APP_REPO}`, GITHUB_PACKAGE, `${site.githubApi}/avatars/fixture-maker.png`]]);
    expect(await versions(apps.trackedApps[0])).toEqual(["1.2.1", "1.2.0", "1.1.0"]);
    expect(await locator.get(GithubReleasesService).repository(`https://github.com/${GH_APP_REPO}`)).toEqual({
      fullName: GH_APP_REPO, name: "ghapp", description: GH_APP_DESCRIPTION, avatarUrl: `${site.githubApi}/avatars/fixture-maker.png`, appUrl: `github:${GH_APP_REPO}`,
    });
    // A well-formed name that GitHub does not know gives null, whereas text that cannot be parsed
    // as a repository makes the service throw.
    expect(await locator.get(GithubReleasesService).repository("nobody/nothing")).toBeNull();
  });
});
