import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { REVANCED_REPO, RVX_REPO, fixtureReleases, githubScenario, patchesDocument, resetGithubScenario, setRepo, type ErrorAnswer, type FixtureAsset, type PatchesDocument } from "../../../test/fixtures/site/github.js";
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

const site = await fixtureSiteForFile();
let core: TestCore;

beforeEach(async () => {
  resetGithubScenario();
  core = await startTestCore({ site });
  site.requests.length = 0;
});
afterEach(async () => {
  // preference writes run in the background; let them land before the home goes
  await settings().flush();
  await core.close();
});

const service = () => locator.get(RevancedService);
const settings = () => locator.get(SettingsService);

/** Package order and merged versions worked out on their own from a document. */
function expectedPackages(doc: unknown[]): Array<[string, string[]]> {
  const merged = new Map<string, string[]>();
  for (const patch of doc as Array<{ compatiblePackages: Array<{ name: string; versions: string[] | null }> | null }>) {
    for (const p of patch.compatiblePackages ?? []) {
      const list = merged.get(p.name) ?? [];
      for (const v of p.versions ?? []) if (!list.includes(v)) list.push(v);
      merged.set(p.name, list);
    }
  }
  return [...merged.entries()];
}

const docOf = (name: PatchesDocument) => JSON.parse(patchesDocument(name).toString("utf8")) as unknown[];
const summary = (s: RevancedService) => s.revancedApps.map((a) => [a.packageName, [...a.versions]] as [string, string[]]);

/** A release whose first asset is the given patches document (text or value). */
function serveDocument(doc: unknown, tag = "v9.0.0", repo = REVANCED_REPO): void {
  setRepo(repo, { releases: [{ tagName: tag, assets: [{ name: "patches.json", content: typeof doc === "string" ? doc : JSON.stringify(doc) }] }] });
}

describe("getLatestPatches with the published documents", () => {
  it("lists the 2024-07 packages in first-appearance order with their merged versions", async () => {
    const s = service();
    const seen: Array<{ isLoading: boolean; count: number }> = [];
    s.addListener(() => seen.push({ isLoading: s.isLoading, count: s.revancedApps.length }));

    await s.getLatestPatches();

    expect(summary(s)).toEqual(expectedPackages(docOf("patches-2024-07")));
    expect(s.revancedApps).toHaveLength(70);
    expect(s.tagName).toBe("v4.12.0");
    expect(s.isLoading).toBe(false);
    expect(s.patchesUrl).toBe(config().revancedReleaseEndpoint);
    expect(seen).toEqual([{ isLoading: true, count: 0 }, { isLoading: false, count: 70 }]);
    // the asset address redirects to the file, as GitHub's do
    expect(site.requests).toEqual(["/github-api/repos/ReVanced/revanced-patches/releases/latest", "/github-api/download/ReVanced/revanced-patches/0/patches.json", "/github-api/files/ReVanced/revanced-patches/0/patches.json"]);
  });

  it("finds every table row, capitals included, and keeps the package name as written", async () => {
    const s = service();
    await s.getLatestPatches();
    const supported = s.supportedApps;
    expect(supported).toHaveLength(41);
    expect(new Set(supported.map((a) => a.packageName.toLowerCase()))).toEqual(new Set(RevancedMapper._mapper.keys()));
    const amazon = supported.find((a) => a.apkMirror!.url === "amazon-shopping")!;
    expect(amazon.packageName).toBe("com.amazon.mShop.android.shopping");
    expect(supported.map((a) => a.apkMirror!.fullName).slice(0, 4)).toEqual(["Adobe Lightroom", "Amazon Shopping", "Backdrops", "BaconReader For Reddit"]);
    expect(s.unsupportedApps.map((a) => a.packageName)).toEqual(s.revancedApps.filter((a) => !RevancedMapper.lookup(a.packageName)).map((a) => a.packageName));
    expect(s.getRevancedApp("youtube")!.packageName).toBe("com.google.android.youtube");
    expect(s.getRevancedApp("youtube")!.versions.has("19.16.39")).toBe(true);
    expect(s.getRevancedApp("YouTube")).toBeNull();
    expect([...s.getRevancedApp("meme-generator-free")!.versions]).toEqual(["4.6364", "4.6370", "4.6375", "4.6377"]);
    expect(s.getRevancedApp("twitter")!.versions.size).toBe(0);
  });

  it("publishes a JSON-able state the browser can answer its reads from", async () => {
    const s = service();
    await s.getLatestPatches();
    const state = JSON.parse(JSON.stringify(s.state)) as typeof s.state;
    expect(state.tagName).toBe("v4.12.0");
    expect(state.isLoading).toBe(false);
    expect(state.revancedApps).toEqual(s.revancedApps.map((a) => a.toJson()));
  });

  it.each([
    ["revanced", REVANCED_REPO, "patches-2024-07"],
    ["revanced_extended", RVX_REPO, "patches-2022-09"],
    ["other", REVANCED_REPO, "patches-2024-07"],
    ["Revanced_Extended", REVANCED_REPO, "patches-2024-07"],
  ] as const)("patch source %j asks %s", async (source, repo, doc) => {
    settings().setPatchesSource(source);
    const s = service();
    await s.getLatestPatches();
    expect(s.patchesUrl).toBe(`${site.githubApi}/repos/${repo}/releases/latest`);
    expect(site.requests[0]).toBe(`/github-api/repos/${repo}/releases/latest`);
    expect(summary(s)).toEqual(expectedPackages(docOf(doc)));
  });

  it("rebuilds the list at each fetch and follows a change of source", async () => {
    const s = service();
    await s.getLatestPatches();
    settings().setPatchesSource("revanced_extended");
    await s.getLatestPatches();
    expect(s.tagName).toBe("v2.160.0");
    expect(summary(s)).toEqual(expectedPackages(docOf("patches-2022-09")));
  });
});

describe("reading a patches document", () => {
  it("merges versions per package, skips what it cannot read, and does not fold case", async () => {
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
    expect(s.revancedApps[4]!.apkMirror!.fullName).toBe("YouTube");
    // the first app with the slug wins
    expect(s.getRevancedApp("youtube")!.packageName).toBe("COM.GOOGLE.ANDROID.YOUTUBE");
    expect(s.unsupportedApps.map((a) => a.packageName)).toEqual(["p.one", "p.null", "p.a", "p.empty"]);
    expect(s.tagName).toBe("v9.0.0");
  });

  it("merges two overlapping fetches into one list without duplicate packages", async () => {
    const s = service();
    const first = s.getLatestPatches();
    // the second fetch reads the source when it starts
    settings().setPatchesSource("revanced_extended");
    const second = s.getLatestPatches();
    await Promise.all([first, second]);
    const names = s.revancedApps.map((a) => a.packageName);
    expect(new Set(names).size).toBe(names.length);
    const union = new Set([...expectedPackages(docOf("patches-2024-07")), ...expectedPackages(docOf("patches-2022-09"))].map(([n]) => n));
    expect(new Set(names)).toEqual(union);
    expect(s.isLoading).toBe(false);
  });
});

describe("failures of getLatestPatches", () => {
  const patchesAsset = (over: Partial<FixtureAsset>): FixtureAsset => ({ name: "patches.json", content: { document: "patches-2024-07" }, ...over });
  const latest = (answer: ErrorAnswer) => setRepo(REVANCED_REPO, { releases: [], latestAnswer: answer });

  type Case = { name: string; arrange: () => void; check: (e: unknown) => void; text: string | RegExp; tagName: string | null; appended?: number };
  const cases: Case[] = [
    {
      name: "a release whose first asset has no download address",
      arrange: () => setRepo(REVANCED_REPO, { releases: [{ tagName: "v5.0.0", assets: [patchesAsset({ withDownloadUrl: false })] }] }),
      check: (e) => expect(e).toBeInstanceOf(AppError),
      text: "Revanced API Error: Cannot fetch link to patches",
      tagName: "v5.0.0",
    },
    {
      name: "a release without tag_name or download address",
      arrange: () => setRepo(REVANCED_REPO, { releases: [{ tagName: null, assets: [patchesAsset({ withDownloadUrl: false })] }] }),
      check: (e) => expect(e).toBeInstanceOf(AppError),
      text: "Revanced API Error: Cannot fetch link to patches",
      tagName: null,
    },
    {
      name: "a latest-release answer without a body",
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
      arrange: () => latest({ status: 403, body: { message: "API rate limit exceeded" } }),
      check: (e) => expect((e as HttpClientError).kind).toBe(HttpErrorKind.badResponse),
      text: /status code 403/,
      tagName: "v4.12.0",
    },
    {
      name: "a release answer that is not JSON",
      arrange: () => latest({ status: 200, body: "<html>maintenance</html>" }),
      check: (e) => expect(e).toBeInstanceOf(SyntaxError),
      text: /^SyntaxError: /,
      tagName: "v4.12.0",
    },
    {
      name: "a release without assets",
      arrange: () => setRepo(REVANCED_REPO, { releases: [{ tagName: "v5.0.0", assets: [] }] }),
      check: (e) => expect(e).toBeInstanceOf(TypeError),
      text: /release document has an unexpected shape/,
      tagName: "v4.12.0",
    },
    {
      name: "a patches file that cannot be downloaded",
      arrange: () => setRepo(REVANCED_REPO, { releases: [{ tagName: "v5.0.0", assets: [patchesAsset({ answer: { status: 500 } })] }] }),
      check: (e) => expect((e as HttpClientError).statusCode).toBe(500),
      text: /status code 500/,
      tagName: "v5.0.0",
    },
    {
      name: "an empty patches file",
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
    s.addListener(() => seen.push(s.isLoading));
    const err = await s.getLatestPatches().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).not.toBeNull();
    c.check(err);
    const text = err instanceof AppError ? err.fullMessage : err instanceof HttpClientError ? err.text : String(err);
    if (typeof c.text === "string") expect(text).toBe(c.text);
    else expect(text).toMatch(c.text);
    expect(seen).toEqual([true, false]);
    expect(s.isLoading).toBe(false);
    expect(s.tagName).toBe(c.tagName);
    expect(s.revancedApps).toHaveLength(c.appended ?? 0);
    expect(await logText()).toContain(`{RevancedService}  {getLatestPatches}  {${text}}`);
  });

  it("fails when the patch repository has no release at all", async () => {
    githubScenario[REVANCED_REPO] = { releases: [fixtureReleases.patches("v1.0.0", "patches-2022-09")].map((r) => ({ ...r, prerelease: true })) };
    await expect(service().getLatestPatches()).rejects.toMatchObject({ kind: HttpErrorKind.badResponse, statusCode: 404 });
  });
});
