/*
 * Drives the patches fetch against a fixture site that plays GitHub and ReVanced's API, and checks
 * the app list, tag, requests, notifications, log lines and errors that come out of it. A test
 * arranges the scenario first, then calls getLatestPatches on the instance from the locator and
 * compares the outcome with lists worked out separately from the same fixture document. The site,
 * its request record and the scenarios are shared by the tests, so they are reset before each one.
 * Several tests compare the request record as a whole, which makes the order of the lookups part
 * of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PatchesSource } from "../models/patches_source.js";
import { REVANCED_REPO, REVANCED_TAG, RVX_REPO, RVX_TAG, fakeBundle, fixtureReleases, githubScenario, patchesDocument, resetGithubScenario, setRepo, type ErrorAnswer, type FixtureAsset, type FixtureFile, type PatchesDocument } from "../../../test/fixtures/site/github.js";
import { resetRevancedApiScenario, revancedApiDown as apiDown, setRevancedApi, toObjectForm } from "../../../test/fixtures/site/revanced_api.js";
import { startTestCore, type TestCore } from "../../../test/support/core.js";
import { fixtureSiteForFile } from "../../../test/support/suite.js";
import { logText } from "../../../test/support/logs.js";
import { config } from "../app/config.js";
import { locator } from "../app/locator.js";
import { AppError } from "../models/errors/app_error.js";
import { HttpClientError, HttpErrorKind } from "../models/errors/http_client_error.js";
import { RevancedMapper } from "../models/revanced/mapped_names.js";
import { RevancedService } from "./revanced_service.js";
import { SettingsService } from "./settings_service.js";

/**
 * One site serves all the tests here, while a new core is started against it for each test.
 */
const site = await fixtureSiteForFile();
let core: TestCore;

beforeEach(async () => {
  resetGithubScenario();
  resetRevancedApiScenario();
  core = await startTestCore({ site });
  // Emptied once the core is up, so requests made during its start cannot upset the tests that
  // compare this array exactly.
  site.requests.length = 0;
});
afterEach(async () => {
  // preference writes run in the background; let them land before the home goes
  await settings().flush();
  // Closing comes last because flush still needs the settings service of this core.
  await core.close();
});

/**
 * Looked up at each use instead of being held in a variable, since every test runs with a new
 * core. Within one test, repeated calls must give the same instance: one test fetches through one
 * call and reads tagName through another.
 */
const service = () => locator.get(RevancedService);
const settings = () => locator.get(SettingsService);

/** Package order and merged versions worked out on their own from a document. */
function expectedPackages(doc: unknown[]): Array<[string, string[]]> {
  // A Map keeps insertion order, so a package holds the place of its first appearance even when
  // later patches add versions to it. For example, p.one with a, b and later b, c ends as a, b, c
  // in its first place.
  const merged = new Map<string, string[]>();
  // The cast assumes the array form of compatiblePackages, so this helper cannot be given a
  // document in the object form.
  for (const patch of doc as Array<{ compatiblePackages: Array<{ name: string; versions: string[] | null }> | null }>) {
    for (const p of patch.compatiblePackages ?? []) {
      const list = merged.get(p.name) ?? [];
      for (const v of p.versions ?? []) if (!list.includes(v)) list.push(v);
      // Stored even when no version was listed, so a package whose versions are null still counts,
      // with an empty list.
      merged.set(p.name, list);
    }
  }
  return [...merged.entries()];
}

/**
 * Parses anew at each call, so a test gets its own copy and cannot change the document another one
 * compares with.
 */
const docOf = (name: PatchesDocument) => JSON.parse(patchesDocument(name).toString("utf8")) as unknown[];
/**
 * Versions are spread into arrays because toEqual ignores the order of a Set, while arrays must
 * match item by item.
 */
const summary = (s: RevancedService) => s.revancedApps.map((a) => [a.packageName, [...a.versions]] as [string, string[]]);

/** A release whose first asset is the given patches document (text or value). */
function serveDocument(doc: unknown, tag = "v9.0.0", repo = REVANCED_REPO): void {
  // A string is served as it stands, which is how an empty file can be served; stringifying it
  // would give a file holding two quotes.
  setRepo(repo, { releases: [{ tagName: tag, assets: [{ name: "patches.json", content: typeof doc === "string" ? doc : JSON.stringify(doc) }] }] });
}


/**
 * The requests of a successful API lookup, in order. When the version request fails the list is
 * not asked for, so those tests expect just the first entry.
 */
const API_ASKED = ["/revanced-api/v4/patches/version", "/revanced-api/v4/patches/list"];

describe("getLatestPatches with the published documents", () => {
  it("a release of patch bundles: the 2024-07 packages from ReVanced's API in first-appearance order, tagged with its version", async () => {
    const s = service();
    const seen: Array<{ isLoading: boolean; count: number }> = [];
    // Values are copied at the moment of each notification; reading the service afterwards would
    // show the final state alone.
    s.addListener(() => seen.push({ isLoading: s.isLoading, count: s.revancedApps.length }));

    await s.getLatestPatches();

    expect(summary(s)).toEqual(expectedPackages(docOf("patches-2024-07")));
    expect(s.revancedApps).toHaveLength(70);
    expect(s.tagName).toBe(REVANCED_TAG);
    expect(s.isLoading).toBe(false);
    expect(s.patchesUrl).toBe(config().revancedReleaseEndpoint);
    // Exactly two notifications are expected: one with the list already emptied and loading on,
    // one with the 70 apps in place and loading off. A listener told that loading is over must
    // therefore find the full list.
    expect(seen).toEqual([{ isLoading: true, count: 0 }, { isLoading: false, count: 70 }]);
    // the bundles are never downloaded
    expect(site.requests).toEqual(["/github-api/repos/ReVanced/revanced-patches/releases/latest", ...API_ASKED]);
  });

  it("a release with a patches.json asset: that document, tagged with the release", async () => {
    // A usable asset ends the search, so the API is not asked and the tag is the release's own,
    // not the API's.
    setRepo(REVANCED_REPO, { releases: [fixtureReleases.patches("v4.12.0", "patches-2024-07")] });
    const s = service();
    await s.getLatestPatches();
    expect(summary(s)).toEqual(expectedPackages(docOf("patches-2024-07")));
    expect(s.tagName).toBe("v4.12.0");
    // the asset address redirects to the file, as GitHub's do
    expect(site.requests).toEqual(["/github-api/repos/ReVanced/revanced-patches/releases/latest", "/github-api/download/ReVanced/revanced-patches/0/patches.json", "/github-api/files/ReVanced/revanced-patches/0/patches.json"]);
  });

  it("finds every table row, capitals included, and keeps the package name as written", async () => {
    const s = service();
    await s.getLatestPatches();
    const supported = s.supportedApps;
    expect(supported).toHaveLength(41);
    // Comparing sets checks both directions: a table row without a package in the document fails,
    // and so does a supported app without a row. Package names are lowered first because the
    // table's keys are in lower case.
    expect(new Set(supported.map((a) => a.packageName.toLowerCase()))).toEqual(new Set(RevancedMapper._mapper.keys()));
    const amazon = supported.find((a) => a.apkMirror!.url === "amazon-shopping")!;
    expect(amazon.packageName).toBe("com.amazon.mShop.android.shopping");
    expect(supported.map((a) => a.apkMirror!.fullName).slice(0, 4)).toEqual(["Adobe Lightroom", "Amazon Shopping", "Backdrops", "BaconReader For Reddit"]);
    // Unsupported apps are what remains of the full list once those with a table row are taken
    // out, in the same order.
    expect(s.unsupportedApps.map((a) => a.packageName)).toEqual(s.revancedApps.filter((a) => !RevancedMapper.lookup(a.packageName)).map((a) => a.packageName));
    expect(s.getRevancedApp("youtube")!.packageName).toBe("com.google.android.youtube");
    expect(s.getRevancedApp("youtube")!.versions.has("19.16.39")).toBe(true);
    // The lookup by slug is case-sensitive, unlike the lookup by package name.
    expect(s.getRevancedApp("YouTube")).toBeNull();
    expect([...s.getRevancedApp("meme-generator-free")!.versions]).toEqual(["4.6364", "4.6370", "4.6375", "4.6377"]);
    // A package without listed versions is still found, with an empty set.
    expect(s.getRevancedApp("twitter")!.versions.size).toBe(0);
  });

  it("publishes a JSON-able state the browser can answer its reads from", async () => {
    const s = service();
    await s.getLatestPatches();
    // The round trip loses whatever JSON cannot hold, a Set for instance turning into an empty
    // object, so equality afterwards shows that the state is plain data.
    const state = JSON.parse(JSON.stringify(s.state)) as typeof s.state;
    expect(state.tagName).toBe(REVANCED_TAG);
    expect(state.isLoading).toBe(false);
    expect(state.revancedApps).toEqual(s.revancedApps.map((a) => a.toJson()));
  });

  it.each([
    ["revanced", REVANCED_REPO, "patches-2024-07"],
    ["revanced_extended", RVX_REPO, "patches-2022-09"],
    // (any other value is refused by the setter, and read as "revanced" from the file: settings_service.test)
  ] as const)("patch source %j asks %s", async (source, repo, doc) => {
    // Must come before the fetch, which reads the source when it starts.
    settings().setPatchesSource(source);
    const s = service();
    await s.getLatestPatches();
    // The service holds the full address, while the site records just the path, hence the two
    // different prefixes.
    expect(s.patchesUrl).toBe(`${site.githubApi}/repos/${repo}/releases/latest`);
    expect(site.requests[0]).toBe(`/github-api/repos/${repo}/releases/latest`);
    expect(summary(s)).toEqual(expectedPackages(docOf(doc)));
  });

  it("rebuilds the list at each fetch and follows a change of source", async () => {
    const s = service();
    await s.getLatestPatches();
    // The same instance fetches twice, so a package left over from the first document would break
    // the comparison of the whole list below.
    settings().setPatchesSource("revanced_extended");
    await s.getLatestPatches();
    expect(s.tagName).toBe(RVX_TAG);
    expect(summary(s)).toEqual(expectedPackages(docOf("patches-2022-09")));
  });
});

// The cases pin the order of the search: a document among the release's assets, then ReVanced's
// API for the ReVanced source, then patches.json in the repository at the release's tag. A step
// that fails is logged and the next one is tried.
describe("finding the patches document", () => {
  const latest = (repo: string) => `/github-api/repos/${repo}/releases/latest`;
  const document = (name: string, doc: PatchesDocument = "patches-2024-07"): FixtureAsset => ({ name, content: { document: doc } });
  // Defaults to the 2022-09 document while the asset helper above defaults to 2024-07, so the
  // packages found tell which place was read. The overrides are spread last and can replace the
  // content too.
  const repoFile = (over: Partial<FixtureFile> = {}): Record<string, FixtureFile> => ({ "patches.json": { content: { document: "patches-2022-09" }, ...over } });
  const bundleAssets = fixtureReleases.bundle("v5.1.0").assets;

  // Without a source the default one is used, which asks the ReVanced repository. The asked list
  // must match the requests exactly and in order, whereas the logged lines merely have to appear
  // somewhere in the log.
  type Case = { name: string; source?: PatchesSource; arrange: () => void; doc: PatchesDocument; tag: string; asked: string[]; logged: string[] };
  const cases: Case[] = [
    {
      name: "a bundle first, then an asset ending in patches-list.json",
      // The bundle's assets come first, so taking the first asset would miss the document; it is
      // recognised by how its name ends, whatever stands before that.
      arrange: () => setRepo(REVANCED_REPO, { releases: [{ tagName: "v5.1.0", assets: [...bundleAssets, document("revanced-patches-list.json", "patches-2022-09")] }] }),
      doc: "patches-2022-09",
      tag: "v5.1.0",
      asked: [latest(REVANCED_REPO), "/github-api/download/ReVanced/revanced-patches/0/revanced-patches-list.json", "/github-api/files/ReVanced/revanced-patches/0/revanced-patches-list.json"],
      logged: ["Patches from the release asset revanced-patches-list.json"],
    },
    {
      name: "assets that only look like documents, then patches.json",
      // Both decoys contain a document's name but end in .asc and .sha256, so a test for
      // "contains" would pick the wrong asset. The real one is last in the list.
      arrange: () => setRepo(REVANCED_REPO, { releases: [{ tagName: "v5.1.1", assets: [{ name: "patches.json.asc", content: "sig" }, { name: "patches-list.json.sha256", content: "0" }, document("patches.json")] }] }),
      doc: "patches-2024-07",
      tag: "v5.1.1",
      asked: [latest(REVANCED_REPO), "/github-api/download/ReVanced/revanced-patches/0/patches.json", "/github-api/files/ReVanced/revanced-patches/0/patches.json"],
      logged: ["Patches from the release asset patches.json"],
    },
    {
      name: "bundles only and the API down: the repository's patches.json at the release's tag",
      // Both later places matter here: the API fails at its version request, so its list is not
      // asked for, and the file is then requested with the release's tag as ref.
      arrange: () => {
        apiDown();
        setRepo(REVANCED_REPO, { releases: [fixtureReleases.bundle("v5.2.0")], files: repoFile({ ref: "v5.2.0" }) });
      },
      doc: "patches-2022-09",
      tag: "v5.2.0",
      asked: [latest(REVANCED_REPO), ...API_ASKED.slice(0, 1), "/github-api/repos/ReVanced/revanced-patches/contents/patches.json?ref=v5.2.0"],
      logged: ["The release v5.2.0 has no patches document among its assets", "The ReVanced API gave no patch list: Bad response: the server answered with status code 503 (Service Unavailable)", "Patches from the repository's patches.json at v5.2.0"],
    },
    {
      name: "ReVanced Extended: a release without assets, the repository's patches.json inline",
      source: "revanced_extended",
      // The reset scenario already has a release without assets and a repository file for this
      // source. The expected requests also show that the API is passed over.
      arrange: () => undefined,
      doc: "patches-2022-09",
      tag: RVX_TAG,
      asked: [latest(RVX_REPO), `/github-api/repos/${RVX_REPO}/contents/patches.json?ref=${RVX_TAG}`],
      logged: [`The release ${RVX_TAG} has no patches document among its assets`, `Patches from the repository's patches.json at ${RVX_TAG}`],
    },
    {
      name: "a large repository file: only its download address",
      source: "revanced_extended",
      // With inline off, the contents answer gives an address in place of the file's text, which
      // costs a third request to the raw path.
      arrange: () => setRepo(RVX_REPO, { releases: [fixtureReleases.bare("v2.161.0")], files: repoFile({ inline: false, content: { document: "patches-2024-07" } }) }),
      doc: "patches-2024-07",
      tag: "v2.161.0",
      asked: [latest(RVX_REPO), `/github-api/repos/${RVX_REPO}/contents/patches.json?ref=v2.161.0`, `/github-api/raw/${RVX_REPO}/v2.161.0/patches.json`],
      logged: ["Patches from the repository's patches.json at v2.161.0"],
    },
    {
      name: "ReVanced's API serving the array form",
      // The tag expected is v5.3.0 from the API's version answer, not that of the release that was
      // read before it.
      arrange: () => setRevancedApi({ version: "v5.3.0", list: { document: "patches-2022-09", form: "array" } }),
      doc: "patches-2022-09",
      tag: "v5.3.0",
      asked: [latest(REVANCED_REPO), ...API_ASKED],
      logged: ["Patches v5.3.0 from the ReVanced API"],
    },
    {
      name: "a rate-limited GitHub: ReVanced's API all the same",
      // A release that cannot be read does not end the search for this source. As there is no
      // release tag, the one from the API is used.
      arrange: () => setRepo(REVANCED_REPO, { releases: [], latestAnswer: { status: 403, body: { message: "API rate limit exceeded" } } }),
      doc: "patches-2024-07",
      tag: REVANCED_TAG,
      asked: [latest(REVANCED_REPO), ...API_ASKED],
      logged: ["The release could not be read: Bad response: the server answered with status code 403 (Forbidden)", `Patches ${REVANCED_TAG} from the ReVanced API`],
    },
    {
      name: "an API version answer of another shape: the repository's file",
      arrange: () => {
        // The status is 200 but the body has another shape, which counts as a failed API lookup:
        // the list is not requested and the search goes on to the repository.
        setRevancedApi({ versionAnswer: { status: 200, body: { tag: "v5" } } });
        setRepo(REVANCED_REPO, { releases: [fixtureReleases.bundle("v5.4.0")], files: repoFile() });
      },
      doc: "patches-2022-09",
      tag: "v5.4.0",
      asked: [latest(REVANCED_REPO), ...API_ASKED.slice(0, 1), "/github-api/repos/ReVanced/revanced-patches/contents/patches.json?ref=v5.4.0"],
      logged: ["The ReVanced API gave no patch list: TypeError: The version answer has an unexpected shape"],
    },
  ];

  it.each(cases)("$name", async (c) => {
    if (c.source) settings().setPatchesSource(c.source);
    c.arrange();
    const s = service();
    await s.getLatestPatches();
    expect(summary(s)).toEqual(expectedPackages(docOf(c.doc)));
    expect(s.tagName).toBe(c.tag);
    // An exact comparison, so a request too many fails as surely as one too few.
    expect(site.requests).toEqual(c.asked);
    const log = await logText();
    // The braces belong to the log format and enclose the whole message, so a logged text that
    // runs on past the expected end does not match.
    for (const line of c.logged) expect(log).toContain(`{RevancedService}  {getLatestPatches}  {${line}}`);
  });

  it("turns down a binary file named like a document without parsing it, and tells what it tried", async () => {
    apiDown();
    // The name matches but the content is binary, so this asset is chosen by name and turned down
    // after its download.
    setRepo(REVANCED_REPO, { releases: [{ tagName: "v5.5.0", assets: [{ name: "patches.json", content: fakeBundle() }] }] });
    // A rejection becomes a value and a success becomes null, so a fetch that wrongly succeeds
    // fails the next assertion.
    const err = await service().getLatestPatches().then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(TypeError);
    // The API and the repository are tried after the asset and fail as well, yet the asset's own
    // error is the one thrown, as it says most about the release.
    expect(String(err)).toBe("TypeError: The release asset patches.json is a binary file, not a patches document");
    expect(service().tagName).toBe("v5.5.0");
    const log = await logText();
    expect(log).toContain("The ReVanced API gave no patch list");
    expect(log).toContain("The repository's patches.json could not be read: Bad response: the server answered with status code 404 (Not Found)");
  });

  it("nothing anywhere: 'Cannot fetch link to patches', the release's tag kept, every step logged", async () => {
    apiDown();
    const s = service();
    const err = await s.getLatestPatches().then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(AppError);
    expect((err as AppError).fullMessage).toBe("Revanced API Error: Cannot fetch link to patches");
    // The tag is set when the release is read, before the search fails, and is not taken back.
    expect(s.tagName).toBe(REVANCED_TAG);
    expect(s.revancedApps).toHaveLength(0);
    // The version request fails, so the API's list is left out, and the repository is asked at the
    // release's tag.
    expect(site.requests).toEqual([latest(REVANCED_REPO), ...API_ASKED.slice(0, 1), `/github-api/repos/${REVANCED_REPO}/contents/patches.json?ref=${REVANCED_TAG}`]);
    const lines = (await logText()).split("\n").filter((l) => l.includes("{RevancedService}"));
    // The first replacement cuts everything up to the method name, the second the two fields that
    // follow the message. What is left is compared as a whole, so the order and number of lines
    // count: three from the search, then the final error.
    expect(lines.map((l) => l.replace(/^.*\{getLatestPatches\} {2}/, "").replace(/ {2}\{[^}]*\} {2}\{[A-Z]+\}$/, ""))).toEqual([
      `{The release ${REVANCED_TAG} has no patches document among its assets}`,
      "{The ReVanced API gave no patch list: Bad response: the server answered with status code 503 (Service Unavailable)}",
      "{The repository's patches.json could not be read: Bad response: the server answered with status code 404 (Not Found)}",
      "{Revanced API Error: Cannot fetch link to patches}",
    ]);
  });

  it("ReVanced Extended never asks ReVanced's API", async () => {
    settings().setPatchesSource("revanced_extended");
    // A bundle-only release would send the ReVanced source on to its API. No repository files are
    // given either, so here the search ends without a document.
    setRepo(RVX_REPO, { releases: [fixtureReleases.bundle("v3.0.0")] });
    await expect(service().getLatestPatches()).rejects.toMatchObject({ fullMessage: "Revanced API Error: Cannot fetch link to patches" });
    expect(site.requests.some((r) => r.startsWith("/revanced-api/"))).toBe(false);
  });
});

// The array form lists items with a name and versions; the object form maps each package name to
// its versions. Both must lead to the same apps.
describe("both forms of compatiblePackages", () => {
  it("the 2024-07 document in the object form gives the same lists as in the array form", async () => {
    const s = service();
    serveDocument(docOf("patches-2024-07"), "v1");
    await s.getLatestPatches();
    // Copied out as JSON before the second fetch, because that fetch empties and refills the
    // service's own list.
    const arrayForm = { all: s.revancedApps.map((a) => a.toJson()), supported: s.supportedApps.map((a) => a.toJson()), unsupported: s.unsupportedApps.map((a) => a.toJson()) };

    const objectDoc = toObjectForm(docOf("patches-2024-07"));
    // the conversion really changed the form
    expect(objectDoc.some((p) => { const c = (p as { compatiblePackages: unknown }).compatiblePackages; return c !== null && !Array.isArray(c); })).toBe(true);
    serveDocument(objectDoc, "v2");
    await s.getLatestPatches();
    expect({ all: s.revancedApps.map((a) => a.toJson()), supported: s.supportedApps.map((a) => a.toJson()), unsupported: s.unsupportedApps.map((a) => a.toJson()) }).toEqual(arrayForm);
    // Guards against two empty results passing as equal.
    expect(arrayForm.supported).toHaveLength(41);
  });

  it("merges the object form with the same rules, mixed with the array form in one document", async () => {
    // p.one gathers a, b and then c, as the second b is already there. p.null and p.a start
    // without versions and gain x and z later, keeping their first place. p.obj and p.num have
    // values that are neither a list nor null and are dropped, while p.empty stays with no
    // versions. A null, absent or empty map adds nothing.
    serveDocument([
      { name: "one", compatiblePackages: { "p.one": ["a", "b"] } },
      { name: "two", compatiblePackages: [{ name: "p.one", versions: ["b", "c"] }, { name: "p.null", versions: null }] },
      { name: "three", compatiblePackages: { "p.null": ["x"], "p.a": null, "p.obj": { x: 1 }, "p.num": 3, "p.empty": [] } },
      { name: "universal", compatiblePackages: null },
      { name: "no key" },
      { name: "empty map", compatiblePackages: {} },
      { name: "caps", compatiblePackages: { "COM.AMAZON.MSHOP.ANDROID.SHOPPING": ["1"], "p.a": ["z"] } },
    ]);
    const s = service();
    await s.getLatestPatches();
    expect(summary(s)).toEqual([
      ["p.one", ["a", "b", "c"]],
      ["p.null", ["x"]],
      ["p.a", ["z"]],
      ["p.empty", []],
      ["COM.AMAZON.MSHOP.ANDROID.SHOPPING", ["1"]],
    ]);
    // The table lookup folds case, so the name in capitals finds its row although the list keeps
    // it as written.
    expect(s.supportedApps.map((a) => a.apkMirror!.fullName)).toEqual(["Amazon Shopping"]);
  });
});

describe("reading a patches document", () => {
  it("merges versions per package, skips what it cannot read, and does not fold case", async () => {
    // A null or absent versions entry registers the package without touching what it has, so p.a
    // keeps its a. Entries with a number as name, no name, or versions of another type are skipped
    // one by one without failing the document. The two spellings of the YouTube package stay
    // separate entries.
    serveDocument([
      { name: "one", compatiblePackages: [{ name: "p.one", versions: ["a", "b"] }] },
      { name: "two", compatiblePackages: [{ name: "p.one", versions: ["b", "c"] }, { name: "p.null", versions: null }] },
      { name: "universal", compatiblePackages: null },
      { name: "three", compatiblePackages: [{ name: "p.a", versions: ["a"] }] },
      { name: "four", compatiblePackages: [{ name: "p.a", versions: null }, { name: "p.a" }, { name: "p.empty", versions: [] }] },
      { name: "bad", compatiblePackages: [{ name: 5, versions: ["x"] }, { name: "p.obj", versions: { x: 1 } }, { name: "p.num", versions: 3 }, { versions: ["y"] }] },
      { name: "caps", compatiblePackages: [{ name: "COM.GOOGLE.ANDROID.YOUTUBE", versions: ["1"] }, { name: "com.google.android.youtube", versions: ["2"] }] },
      { name: "no key" },
    ]);
    const s = service();
    await s.getLatestPatches();
    expect(summary(s)).toEqual([
      ["p.one", ["a", "b", "c"]],
      ["p.null", []],
      ["p.a", ["a"]],
      ["p.empty", []],
      ["COM.GOOGLE.ANDROID.YOUTUBE", ["1"]],
      ["com.google.android.youtube", ["2"]],
    ]);
    // Index 4 is the entry in capitals. Both spellings lead to the same table row and so share one
    // slug.
    expect(s.revancedApps[4]!.apkMirror!.fullName).toBe("YouTube");
    // the first app with the slug wins
    expect(s.getRevancedApp("youtube")!.packageName).toBe("COM.GOOGLE.ANDROID.YOUTUBE");
    // Neither YouTube spelling appears here, since both have a row.
    expect(s.unsupportedApps.map((a) => a.packageName)).toEqual(["p.one", "p.null", "p.a", "p.empty"]);
    expect(s.tagName).toBe("v9.0.0");
  });

  it("merges two overlapping fetches into one list without duplicate packages", async () => {
    const s = service();
    // Not awaited: the call runs up to its first wait, by which time it has emptied the list and
    // read its source, so the change below cannot affect it.
    const first = s.getLatestPatches();
    // the second fetch reads the source when it starts
    settings().setPatchesSource("revanced_extended");
    const second = s.getLatestPatches();
    // Both calls empty the list before either has a document to merge, so both documents end up in
    // it.
    await Promise.all([first, second]);
    const names = s.revancedApps.map((a) => a.packageName);
    expect(new Set(names).size).toBe(names.length);
    // The answers may arrive in either order, so names are compared as sets. The length check
    // above is what rules out duplicates.
    const union = new Set([...expectedPackages(docOf("patches-2024-07")), ...expectedPackages(docOf("patches-2022-09"))].map(([n]) => n));
    expect(new Set(names)).toEqual(union);
    expect(s.isLoading).toBe(false);
  });
});

describe("failures of getLatestPatches", () => {
  // Runs after the outer hook, so it changes a scenario that has just been reset. The release set
  // here is the good one that the first fetch of each case reads.
  beforeEach(() => {
    // these are failures of the release itself: no other place has a document
    apiDown();
    setRepo(REVANCED_REPO, { releases: [fixtureReleases.patches("v4.12.0", "patches-2024-07")] });
  });
  const patchesAsset = (over: Partial<FixtureAsset>): FixtureAsset => ({ name: "patches.json", content: { document: "patches-2024-07" }, ...over });
  // Replaces the latest-release answer itself, so these failures happen before any release or tag
  // is known.
  const latest = (answer: ErrorAnswer) => setRepo(REVANCED_REPO, { releases: [], latestAnswer: answer });

  // A string in text must match exactly, a pattern loosely. The tagName is the one left after the
  // failed fetch: v4.12.0 from the good fetch where no new release could be read, otherwise the
  // new release's. The appended number is how many apps remain in the list, zero when left out.
  type Case = { name: string; arrange: () => void; check: (e: unknown) => void; text: string | RegExp; tagName: string | null; appended?: number };
  const cases: Case[] = [
    {
      name: "a release whose first asset has no download address",
      // The name fits, but without an address there is nothing to download, so it ends like a
      // release without a document.
      arrange: () => setRepo(REVANCED_REPO, { releases: [{ tagName: "v5.0.0", assets: [patchesAsset({ withDownloadUrl: false })] }] }),
      check: (e) => expect(e).toBeInstanceOf(AppError),
      text: "Revanced API Error: Cannot fetch link to patches",
      tagName: "v5.0.0",
    },
    {
      name: "a release without tag_name or download address",
      // The release was read, so its lack of a tag replaces v4.12.0 with null instead of keeping
      // the old value.
      arrange: () => setRepo(REVANCED_REPO, { releases: [{ tagName: null, assets: [patchesAsset({ withDownloadUrl: false })] }] }),
      check: (e) => expect(e).toBeInstanceOf(AppError),
      text: "Revanced API Error: Cannot fetch link to patches",
      tagName: null,
    },
    {
      name: "a latest-release answer without a body",
      // A success status other than 200 is refused, and the status text becomes the message.
      arrange: () => latest({ status: 204 }),
      check: (e) => expect((e as AppError).fullMessage).toBe("Revanced API Error: No Content"),
      text: "Revanced API Error: No Content",
      tagName: "v4.12.0",
    },
    {
      name: "a success answer other than 200",
      arrange: () => latest({ status: 203, body: "{}" }),
      check: (e) => expect(e).toBeInstanceOf(AppError),
      text: "Revanced API Error: Non-Authoritative Information",
      tagName: "v4.12.0",
    },
    {
      name: "a rate-limited API",
      // Unlike 203 and 204, this status is raised by the HTTP client itself, so the error is of
      // another class and has a kind.
      arrange: () => latest({ status: 403, body: { message: "API rate limit exceeded" } }),
      check: (e) => expect((e as HttpClientError).kind).toBe(HttpErrorKind.badResponse),
      text: /status code 403/,
      tagName: "v4.12.0",
    },
    {
      name: "a release answer that is not JSON",
      // The wording of a JSON parse error depends on the engine, so just its start is checked.
      arrange: () => latest({ status: 200, body: "<html>maintenance</html>" }),
      check: (e) => expect(e).toBeInstanceOf(SyntaxError),
      text: /^SyntaxError: /,
      tagName: "v4.12.0",
    },
    {
      name: "a release without assets",
      arrange: () => setRepo(REVANCED_REPO, { releases: [{ tagName: "v5.0.0", assets: [] }] }),
      check: (e) => expect(e).toBeInstanceOf(AppError),
      text: "Revanced API Error: Cannot fetch link to patches",
      tagName: "v5.0.0",
    },
    {
      name: "a release document of another shape",
      // Valid JSON that parses without trouble; the shape check is what turns it down.
      arrange: () => latest({ status: 200, body: ["not", "a", "release"] }),
      check: (e) => expect(e).toBeInstanceOf(TypeError),
      text: /release document has an unexpected shape/,
      tagName: "v4.12.0",
    },
    {
      name: "a patches file that cannot be downloaded",
      // The tag moves to v5.0.0 because the release is read before the download of its asset
      // fails.
      arrange: () => setRepo(REVANCED_REPO, { releases: [{ tagName: "v5.0.0", assets: [patchesAsset({ answer: { status: 500 } })] }] }),
      check: (e) => expect((e as HttpClientError).statusCode).toBe(500),
      text: /status code 500/,
      tagName: "v5.0.0",
    },
    {
      name: "an empty patches file",
      // The download succeeds with status 200 but has no content, hence the odd message made from
      // the status text OK.
      arrange: () => serveDocument("", "v5.0.1"),
      check: (e) => expect(e).toBeInstanceOf(AppError),
      text: "Revanced API Error: OK",
      tagName: "v5.0.1",
    },
    {
      name: "a patches document of another shape",
      arrange: () => serveDocument({ patches: [] }, "v5.0.2"),
      check: (e) => expect(e).toBeInstanceOf(TypeError),
      text: /patches document has an unexpected shape/,
      tagName: "v5.0.2",
    },
    {
      name: "a patches document that breaks off half-way",
      // The first patch is merged before the second one's string is met and throws. There is no
      // rollback, so p.kept stays and one app is expected.
      arrange: () => serveDocument([{ compatiblePackages: [{ name: "p.kept", versions: ["1"] }] }, { compatiblePackages: "nope" }], "v5.0.3"),
      check: (e) => expect(e).toBeInstanceOf(TypeError),
      text: /patches document has an unexpected shape/,
      tagName: "v5.0.3",
      appended: 1,
    },
  ];

  it.each(cases)("$name", async (c) => {
    const s = service();
    await s.getLatestPatches(); // a good fetch first: the tag of the last release read stays
    c.arrange();
    const seen: boolean[] = [];
    // Added after the good fetch, so the notifications recorded belong to the failing one.
    s.addListener(() => seen.push(s.isLoading));
    const err = await s.getLatestPatches().then(
      () => null,
      (e: unknown) => e,
    );
    // Checked first, because a null would make the casts in some of the checks fail with a
    // misleading error.
    expect(err).not.toBeNull();
    c.check(err);
    // The three kinds of error keep their readable text in different places. The same text must
    // turn up in the log line checked at the end.
    const text = err instanceof AppError ? err.fullMessage : err instanceof HttpClientError ? err.text : String(err);
    if (typeof c.text === "string") expect(text).toBe(c.text);
    else expect(text).toMatch(c.text);
    // A failure also gives one notification at the start and one at the end, so listeners are not
    // left showing a fetch in progress.
    expect(seen).toEqual([true, false]);
    expect(s.isLoading).toBe(false);
    expect(s.tagName).toBe(c.tagName);
    expect(s.revancedApps).toHaveLength(c.appended ?? 0);
    expect(await logText()).toContain(`{RevancedService}  {getLatestPatches}  {${text}}`);
  });

  it("fails when the patch repository has no release at all", async () => {
    // The latest-release endpoint passes over prereleases, so a repository with nothing else
    // answers 404. Assigning the entry replaces the release arranged by the hook above.
    githubScenario[REVANCED_REPO] = { releases: [fixtureReleases.patches("v1.0.0", "patches-2022-09")].map((r) => ({ ...r, prerelease: true })) };
    await expect(service().getLatestPatches()).rejects.toMatchObject({ kind: HttpErrorKind.badResponse, statusCode: 404 });
  });
});
