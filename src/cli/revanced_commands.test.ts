import fs from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { REVANCED_REPO, REVANCED_TAG, RVX_TAG, VANDRELIN_REPO, fixtureReleases, patchesDocument, resetGithubScenario, setRepo } from "../../test/fixtures/site/github.js";
import { resetRevancedApiScenario, revancedApiDown, setRevancedApi } from "../../test/fixtures/site/revanced_api.js";
import { runVandrelin, siteOptions } from "../../test/support/cli.js";
import { startTestCore, tempHome } from "../../test/support/core.js";
import { fixtureSiteForFile } from "../../test/support/suite.js";
import { locator } from "../core/app/locator.js";
import { RevancedMapper } from "../core/models/revanced/mapped_names.js";
import type { RevancedAppJson } from "../core/models/revanced/revanced_app.js";
import { setPlatform } from "../core/platform/platform.js";
import { UpdaterService } from "../core/services/updater_service.js";
import { updateReport, type PatchesReport } from "./revanced_commands.js";
import { NEWER_VERSION, PACKAGE_VERSION } from "../../test/support/package_version.js";

const site = await fixtureSiteForFile();
let home: string;

beforeEach(async () => {
  resetGithubScenario();
  resetRevancedApiScenario();
  home = await tempHome();
});
afterEach(async () => {
  await fs.rm(home, { recursive: true, force: true });
});

const vandrelin = (...args: string[]) => runVandrelin([...siteOptions(home, site), ...args]);

describe("vandrelin patches", () => {
  it("--json --revanced-api: a release of bundles only, the 2024-07 packages from the API's object-form list, tagged with its version", async () => {
    site.requests.length = 0;
    const r = await vandrelin("patches", "--json");
    expect(r.stderr).toBe("");
    expect(r.code).toBe(0);
    const report = JSON.parse(r.stdout) as PatchesReport;
    expect(report.tagName).toBe(REVANCED_TAG);
    expect(site.requests).toEqual(["/github-api/repos/ReVanced/revanced-patches/releases/latest", "/revanced-api/v4/patches/version", "/revanced-api/v4/patches/list"]);

    // what the document says, worked out on its own
    const merged = new Map<string, string[]>();
    const doc = JSON.parse(patchesDocument("patches-2024-07").toString("utf8")) as Array<{ compatiblePackages: Array<{ name: string; versions: string[] | null }> | null }>;
    for (const patch of doc)
      for (const p of patch.compatiblePackages ?? []) {
        const list = merged.get(p.name) ?? [];
        for (const v of p.versions ?? []) if (!list.includes(v)) list.push(v);
        merged.set(p.name, list);
      }
    const byName = new Map([...report.supported, ...report.unsupported].map((a) => [a.packageName, a]));
    expect(byName.size).toBe(merged.size);
    for (const [name, versions] of merged) expect(byName.get(name)!.versions).toEqual(versions);

    // all 41 rows are found, capitals in the document included
    expect(report.supported).toHaveLength(41);
    expect(new Set(report.supported.map((a) => a.packageName.toLowerCase()))).toEqual(new Set(RevancedMapper._mapper.keys()));
    expect(report.supported.find((a) => a.apkMirror!.url === "amazon-shopping")!.packageName).toBe("com.amazon.mShop.android.shopping");
    for (const a of report.supported) expect(a.apkMirror).toEqual(RevancedMapper.lookup(a.packageName)!.toJson());

    const names = report.supported.map((a) => a.apkMirror!.fullName);
    expect(names.slice(0, 4)).toEqual(["Adobe Lightroom", "Amazon Shopping", "Backdrops", "BaconReader For Reddit"]);
    expect(names[names.indexOf("Instagram") + 1]).toBe("irplus - Infrared Remote");
    expect(names[names.indexOf("Relay For Reddit") + 1]).toBe("rif is fun for Reddit");
    expect(names[names.indexOf("YouTube") + 1]).toBe("YouTube Music");
    expect(names.indexOf("TickTick")).toBeLessThan(names.indexOf("TikTok"));

    const firstSeen = [...merged.keys()].filter((n) => !RevancedMapper.lookup(n));
    expect(report.unsupported.map((a: RevancedAppJson) => a.packageName)).toEqual(firstSeen);
    expect(report.unsupported.every((a) => a.apkMirror === null)).toBe(true);
  });

  it("fails with the error text when the release has no download address", async () => {
    revancedApiDown();
    setRepo(REVANCED_REPO, { releases: [{ tagName: "v5.0.0", assets: [{ name: "patches.json", content: { document: "patches-2024-07" }, withDownloadUrl: false }] }] });
    const r = await vandrelin("--json", "patches");
    expect(r.code).toBe(1);
    expect(r.stderr).toBe("Revanced API Error: Cannot fetch link to patches\n");
    expect(r.stdout).toBe("");
  });

  it("follows the stored patch source and prints a text form (ReVanced Extended: the repository's patches.json)", async () => {
    expect((await vandrelin("settings", "set", "patchesSource", "revanced_extended")).code).toBe(0);
    const r = await vandrelin("patches");
    expect(r.code).toBe(0);
    const lines = r.stdout.split("\n");
    expect(lines[0]).toBe(`Patches ${RVX_TAG}`);
    expect(lines).toContain("Supported apps (6):");
    expect(lines).toContain("  Reddit [reddit] com.reddit.frontpage: every version");
    expect(lines.find((l) => l.startsWith("  YouTube [youtube] "))).toMatch(/^ {2}YouTube \[youtube\] com\.google\.android\.youtube: 17\.24\.34, 17\.25\.34, .*, 17\.14\.35$/);
    expect(lines).toContain("Unsupported apps (4):");
    expect(lines).toContain("  com.spotify.music: every version");
    expect(lines).toContain("  com.garzotto.pflotsh.ecmwf_a: 3.5.4");
  });
});

describe("vandrelin patches, where the document is found", () => {
  const report = async (args: string[], env: NodeJS.ProcessEnv = {}) => {
    const r = await runVandrelin(args, { env });
    expect(r.stderr).toBe("");
    expect(r.code).toBe(0);
    return JSON.parse(r.stdout) as PatchesReport;
  };

  it("a release asset patches.json: its document and the release's tag, the API not asked", async () => {
    setRepo(REVANCED_REPO, { releases: [fixtureReleases.patches("v4.12.0", "patches-2022-09")] });
    site.requests.length = 0;
    const r = await report([...siteOptions(home, site), "--json", "patches"]);
    expect(r.tagName).toBe("v4.12.0");
    expect(r.supported.map((a) => a.packageName)).toContain("com.reddit.frontpage");
    expect(r.supported).toHaveLength(6);
    expect(site.requests.some((p) => p.startsWith("/revanced-api/"))).toBe(false);
  });

  it("the API root from VANDRELIN_REVANCED_API", async () => {
    setRevancedApi({ version: "v5.11.1" });
    const args = siteOptions(home, site);
    const withoutFlag = args.slice(0, args.indexOf("--revanced-api"));
    const r = await report([...withoutFlag, "--json", "patches"], { VANDRELIN_REVANCED_API: site.revancedApi });
    expect(r.tagName).toBe("v5.11.1");
    expect(r.supported).toHaveLength(41);
  });

  it("nothing anywhere: exit 1 with 'Cannot fetch link to patches'", async () => {
    revancedApiDown();
    const r = await vandrelin("--json", "patches");
    expect(r.code).toBe(1);
    expect(r.stderr).toBe("Revanced API Error: Cannot fetch link to patches\n");
    expect(r.stdout).toBe("");
  });
});

describe("vandrelin update", () => {
  it.each([
    { name: `the installed version is the latest (v${PACKAGE_VERSION} vs ${PACKAGE_VERSION})`, latest: `v${PACKAGE_VERSION}`, args: [], json: { update: false, isDev: false, tagName: `v${PACKAGE_VERSION}` }, text: "No updates available" },
    { name: `a newer release (v${NEWER_VERSION})`, latest: `v${NEWER_VERSION}`, args: [], json: { update: true, isDev: false, tagName: `v${NEWER_VERSION}` }, text: `Update available: v${NEWER_VERSION} (installed ${PACKAGE_VERSION})` },
    { name: `a tag without its v (${NEWER_VERSION} reads without its first digit)`, latest: `${NEWER_VERSION}`, args: [], json: { update: false, isDev: false, tagName: `${NEWER_VERSION}` }, text: "No updates available" },
    { name: "developer options: the newest release, pre-releases included", latest: `v${PACKAGE_VERSION}`, args: ["--dev"], json: { update: true, isDev: true, tagName: `v${NEWER_VERSION}-beta` }, text: `Update available: v${NEWER_VERSION}-beta (installed ${PACKAGE_VERSION})` },
  ])("$name", async (c) => {
    setRepo(VANDRELIN_REPO, { releases: [fixtureReleases.vandrelin(`v${NEWER_VERSION}-beta`, { prerelease: true }), fixtureReleases.vandrelin(c.latest)] });
    const json = await vandrelin("--json", "update", ...c.args);
    expect(json.stderr).toBe("");
    expect(json.code).toBe(0);
    expect(JSON.parse(json.stdout)).toEqual(c.json);
    const text = await vandrelin("update", ...c.args);
    expect(text.stdout).toBe(c.text + "\n");
  });

  it.each([
    { name: "a tag that is not a number (v2.4.0-beta)", arrange: () => setRepo(VANDRELIN_REPO, { releases: [fixtureReleases.vandrelin("v2.4.0-beta")] }), stderr: "Couldn't get version tags\n" },
    { name: "an answer without a body", arrange: () => setRepo(VANDRELIN_REPO, { releases: [], latestAnswer: { status: 204 } }), stderr: "Github API not available\n" },
  ])("fails on $name", async (c) => {
    c.arrange();
    const r = await vandrelin("--json", "update");
    expect(r.code).toBe(1);
    expect(r.stderr).toBe(c.stderr);
    expect(r.stdout).toBe("");
  });

  it("answers for a developer build: the releases list, offered whatever the tags", async () => {
    // package.json holds a stable version, so the installed one comes from the platform here
    const core = await startTestCore({ site });
    try {
      setPlatform({ packageInfo: { packageInfo: async () => ({ appName: "vandrelin", version: "2.3.1-dev.4", buildNumber: "1" }) } });
      setRepo(VANDRELIN_REPO, { releases: [fixtureReleases.vandrelin("v1.0.0-beta", { prerelease: true })] });
      const u = locator.get(UpdaterService);
      expect(updateReport(u, await u.checkUpdates())).toEqual({ update: true, isDev: true, tagName: "v1.0.0-beta" });
      expect(site.requests.at(-1)).toBe("/github-api/repos/vandrelin/vandrelin/releases");
    } finally {
      await core.close();
    }
  });
});
