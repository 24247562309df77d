import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { locator } from "../app/locator.js";
import { CancelToken } from "../http/cancel_token.js";
import { platform } from "../platform/platform.js";
import { startFixtureSite, type FixtureSite } from "../../../test/fixtures/site/server.js";
import { resetGithubScenario } from "../../../test/fixtures/site/github.js";
import { resetRevancedApiScenario } from "../../../test/fixtures/site/revanced_api.js";
import { startTestCore, type TestCore } from "../../../test/support/core.js";
import { PATCHER_REPO, setPatchingScene, type PatchingScene } from "../../../test/support/patching.js";
import { readEntryText } from "../../../test/support/zip_entry.js";
import { standInJar, standInMerger } from "../../../test/support/stand_in_patcher.js";
import { KEYSTORE_NAME } from "../patching/signing_key.js";
import { PATCH_CANCELLED, PatchService, type PatchStepName, type PatchStepState } from "./patch_service.js";
import { SettingsService } from "./settings_service.js";
import { AppsService } from "./apps_service.js";
import { PatchJobService } from "./patch_job_service.js";
import { DatabaseService } from "./database_service.js";
import { NamedLink } from "../models/named_link.js";
import { FixedFilePicker } from "../platform/file_picker.js";
import { setPlatform } from "../platform/platform.js";

const FIXTURE_APK = path.resolve("test/fixtures/apk/full.apk");

let site: FixtureSite;
let core: TestCore;

beforeAll(async () => {
  site = await startFixtureSite();
  // built once for the file: every test's scene serves these jars
  await Promise.all(["6.0.0", "5.0.1"].map(standInJar));
}, 120_000);
afterAll(() => site.close());

beforeEach(async () => {
  core = await startTestCore({ site });
});
afterEach(async () => {
  delete process.env.STAND_IN_HOLD;
  resetGithubScenario();
  resetRevancedApiScenario();
  await core.close();
});

/** A copy of the fixture APK named like a download. */
async function download(name = "fixture_4_2_0_arm64-v8a.apk"): Promise<string> {
  const dir = platform().paths.downloadDir();
  await fsp.mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  await fsp.copyFile(FIXTURE_APK, file);
  return file;
}

const without = (...names: string[]) => ({ patches: Object.fromEntries(names.map((n) => [n, false])), options: {} });

function recorder() {
  const steps: Array<[PatchStepName, PatchStepState, string | undefined]> = [];
  const lines: string[] = [];
  const progress: number[] = [];
  return { steps, lines, progress, hooks: { step: (n: PatchStepName, s: PatchStepState, d?: string) => steps.push([n, s, d]), line: (l: string) => lines.push(l), progress: (p: number) => progress.push(p) } };
}

const entryOf = (apk: string) => readEntryText(apk, "assets/stand-in-patches.txt");

describe("PatchService", () => {
  it("patches, signs with the user's one key, verifies, and keeps every output under its own name", async () => {
    await setPatchingScene();
    const service = locator.get(PatchService);
    const input = await download();
    const r = recorder();
    const sel = { patches: { "Broken patch": false, "Custom branding": true }, options: { "Hide ads": { Delay: 5, Mode: "banners" }, "Custom branding": { "App name": "x.ttf" } } };
    const report = await service.patchFile({ file: input, selection: sel }, r.hooks);

    expect(report.message).toBeNull();
    expect(report.verdict).toBe("applied");
    expect(report.applied).toEqual(["Hide ads", "Custom branding", "Spoof client"]);
    expect(report.patcher).toEqual({ version: "6.0.0", checks: [expect.stringMatching(/^SHA-256 of revanced-cli-6\.0\.0-all\.jar matches the release's/)] });
    expect(report.bundle!.checks).toEqual([expect.stringMatching(/^OpenPGP signature of patches-6\.1\.0\.rvp by the source's patches key [0-9A-F]{40}$/)]);
    expect(report.path).toBe(path.join(platform().paths.downloadDir(), "fixture_4_2_0_arm64-v8a_patched.apk"));
    expect(report.verification).toEqual({ verdict: "verified", packageName: "com.vandrelin.fixture", signedByUserKey: true, problems: [] });
    expect(await entryOf(report.path!)).toBe('Patched by the stand-in patcher 6.0.0\nHide ads|Mode=string:"banners"|Delay=int:5\nCustom branding|App name=string:"x.ttf"\nSpoof client\n');
    expect(r.steps.filter(([, s]) => s === "done").map(([n]) => n)).toEqual(["Get patcher", "Patch", "Sign", "Verify"]);
    expect(r.steps.at(-1)).toEqual(["Install", "skipped", undefined]);
    expect(r.lines).toContain('INFO: "Hide ads" succeeded ');
    expect(r.progress.at(-1)).toBe(1);

    // the key and its passwords: made once, private, never the patcher's default beside the output
    const config = platform().paths.configDir();
    expect(fs.statSync(path.join(config, KEYSTORE_NAME)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(config, `${KEYSTORE_NAME}.json`)).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(platform().paths.downloadDir()).filter((f) => f.endsWith(".keystore"))).toEqual([]);

    // a second run: the cached patcher and bundle, the same key, a new name
    const requests = site.requests.length;
    const second = await service.patchFile({ file: input, selection: without("Broken patch") });
    expect(second.verdict).toBe("applied");
    expect(path.dirname(second.path!)).toBe(platform().paths.downloadDir());
    // the first stays; the second takes the time-stamped name
    expect(path.basename(second.path!)).toMatch(/^fixture_4_2_0_arm64-v8a_patched_\d\d_\d\d_\d\d(_\d+)?\.apk$/);
    expect(fs.existsSync(report.path!)).toBe(true);
    expect(second.signer).toBe(report.signer);
    expect(site.requests.slice(requests).filter((p) => p.includes("/files/"))).toEqual([]);
    // nothing left in the temporary folder
    expect(fs.readdirSync(platform().paths.temporaryDir()).filter((f) => f.startsWith("patch-"))).toEqual([]);
  }, 120_000);

  it("keeps a partly failed build, says which patches failed, and does not install it", async () => {
    await setPatchingScene();
    const input = await download();
    const report = await locator.get(PatchService).patchFile({ file: input, install: true });
    expect(report.verdict).toBe("partly-failed");
    expect(report.failed).toEqual(["Broken patch"]);
    expect(report.installed).toBe(false);
    expect(report.message).toBe("These patches failed: Broken patch. The file is kept; it is not installed unless you ask.");
    expect(fs.existsSync(report.path!)).toBe(true);
  }, 120_000);

  it("reads the bundle's patches with list-patches, for the package and the universal ones", async () => {
    await setPatchingScene();
    const { patches, toolchain } = await locator.get(PatchService).patchesFor("com.vandrelin.fixture");
    expect(toolchain.patcher.version).toBe("6.0.0");
    expect(patches.map((p) => p.name)).toEqual(["Hide ads", "Custom branding", "Spoof client", "Broken patch", "Universal tweak"]);
    expect(patches[0]!.options.map((o) => [o.key, o.kind, o.default, o.required])).toEqual([
      ["Mode", "string", "all", false],
      ["Delay", "int", null, true],
    ]);
  }, 120_000);

  it("picks the patcher whose major fits the patches: 5.x patches run with a 5.x patcher", async () => {
    await setPatchingScene({ bundleVersion: "5.10.0" });
    const report = await locator.get(PatchService).patchFile({ file: await download(), selection: { ...without("Broken patch"), options: { "Custom branding": { appName: "Mine" } } } });
    expect(report.patcher?.version).toBe("5.0.1");
    expect(report.verdict).toBe("applied");
    expect(await entryOf(report.path!)).toContain("Patched by the stand-in patcher 5.0.1\n");
  }, 120_000);

  it.each<[string, PatchingScene, RegExp]>([
    ["no patcher of the bundle's major", { patchers: ["5.0.1"] }, /^No release of ReVanced\/revanced-cli has a patcher 6\.x for these patches/],
    ["a bundle signed by another key", { foreignSignature: true }, /^The signature of patches-6\.1\.0\.rvp does not check: the bundle is not run/],
    ["a jar that is not the published one", { jarDigest: `sha256:${"0".repeat(64)}` }, /^revanced-cli-6\.0\.0-all\.jar is not the file its release published/],
    ["a jar without a published digest", { jarDigest: false }, /publishes no SHA-256 for revanced-cli-6\.0\.0-all\.jar: set patcherJar/],
  ])("refuses to run with %s", async (_what, scene, message) => {
    await setPatchingScene(scene);
    const report = await locator.get(PatchService).patchFile({ file: await download() });
    expect(report.verdict).toBe("failed");
    expect(report.message).toMatch(message);
    expect(report.path).toBeNull();
    // nothing unchecked is kept to be run later
    const data = platform().paths.documentsDir();
    const kept = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String).filter((f) => /\.(rvp|jar)$/.test(f)) : []);
    if (scene.foreignSignature) expect(kept(path.join(data, "patches"))).toEqual([]);
    if (scene.jarDigest !== undefined) expect(kept(path.join(data, "patcher"))).toEqual([]);
  }, 120_000);

  it("says what to install when there is no Java", async () => {
    await setPatchingScene();
    locator.get(SettingsService).setJavaPath("/nonexistent/bin/java");
    const report = await locator.get(PatchService).patchFile({ file: await download() });
    expect(report.message).toBe("Install Java 17 or later (or set JAVA_HOME) to patch apps: /nonexistent/bin/java (javaPath) does not exist");
  }, 120_000);

  it("refuses a bundle file with the bundle words, and patches it merged with a split merger", async () => {
    await setPatchingScene();
    const file = path.join(platform().paths.downloadDir(), "app.apkm");
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.copyFile(path.resolve("test/fixtures/apk/bundle.apkm"), file);
    const report = await locator.get(PatchService).patchFile({ file });
    expect(report.message).toBe("This version exists only as a bundle: pick an APK version, or set a split merger to patch it");

    // with a split merger named, its splits are merged into one APK and that is patched
    locator.get(SettingsService).setApkMergerJar(await standInMerger());
    const lines: string[] = [];
    const merged = await locator.get(PatchService).patchFile({ file, selection: without("Broken patch") }, { line: (l) => lines.push(l) });
    expect(merged.message).toBeNull();
    expect(merged.verdict).toBe("applied");
    expect(path.basename(merged.path!)).toBe("app_patched.apk");
    expect(merged.verification).toMatchObject({ packageName: "com.vandrelin.fixture", signedByUserKey: true });
    expect(lines).toContain("Merging the splits of app.apkm with stand-in-merger.jar");
  }, 120_000);

  it("cancels mid-patch: Java ends and nothing is left behind", async () => {
    await setPatchingScene();
    const hold = path.join(core.home, "hold");
    await fsp.writeFile(hold, "");
    process.env.STAND_IN_HOLD = hold;
    const token = new CancelToken();
    const lines: string[] = [];
    const run = locator.get(PatchService).patchFile({ file: await download() }, {
      line: (l) => {
        lines.push(l);
        if (l.includes('"Hide ads" succeeded')) token.cancel("stop");
      },
    }, token);
    await expect(run).rejects.toThrow(PATCH_CANCELLED);
    expect(fs.readdirSync(platform().paths.temporaryDir()).filter((f) => f.startsWith("patch-"))).toEqual([]);
    expect(fs.readdirSync(platform().paths.downloadDir()).filter((f) => f.includes("_patched"))).toEqual([]);
    expect(lines.some((l) => l.startsWith("INFO: Saved to"))).toBe(false);
  }, 120_000);

  it("takes a patcher jar the user names when its major fits", async () => {
    await setPatchingScene();
    locator.get(SettingsService).setPatcherJar(await standInJar("6.0.0"));
    const asked = site.requests.length;
    const report = await locator.get(PatchService).patchFile({ file: await download(), selection: without("Broken patch") });
    expect(report.patcher).toEqual({ version: "6.0.0", checks: ["named by the patcherJar setting (not checked by Vandrelin)"] });
    expect(site.requests.slice(asked).some((p) => p.includes(PATCHER_REPO))).toBe(false);
  }, 120_000);
});

describe("patch choices in the app list", () => {
  it("travel with the exported app list, by the app's package", async () => {
    const apps = locator.get(AppsService);
    await locator.get(SettingsService).ensureAppDirExists();
    await apps.addApp(new NamedLink("Fixture Signed", "fixture-signed"), null);
    const id = apps.trackedApps[0]!.dbId;
    expect(await locator.get(DatabaseService).setPin(id, "com.vandrelin.fixture", "ab".repeat(32))).toBe(true);
    await apps.loadAppsFromDb();
    const service = locator.get(PatchService);
    const sel = { patches: { "Broken patch": false }, options: { "Hide ads": { Delay: 5, Mode: "banners" } } };
    await service.setSelection("com.vandrelin.fixture", sel);
    const file = await apps.exportAppListTo();
    expect(JSON.parse(await fsp.readFile(file, "utf8"))).toEqual([
      { name: "Fixture Signed", appUrl: "fixture-signed", imageUrl: expect.any(String), patchSelection: { packageName: "com.vandrelin.fixture", selection: sel } },
    ]);
    await service.setSelection("com.vandrelin.fixture", null);
    expect(service.selectionFor("com.vandrelin.fixture")).toEqual({ patches: {}, options: {} });
    setPlatform({ filePicker: new FixedFilePicker(file) });
    await apps.importAppList();
    expect(service.selectionFor("com.vandrelin.fixture")).toEqual(sel);
  });
});

describe("the signing key", () => {
  it("is exported with its passwords and imported again only after keytool opens it", async () => {
    await setPatchingScene();
    const service = locator.get(PatchService);
    const jobs = locator.get(PatchJobService);
    const first = await service.patchFile({ file: await download(), selection: without("Broken patch") });
    const exported = await jobs.exportSigningKey();
    expect(fs.statSync(exported).mode & 0o777).toBe(0o600);
    const data = JSON.parse(await fsp.readFile(exported, "utf8")) as Record<string, string>;
    expect(data).toMatchObject({ kind: "vandrelin-signing-key", alias: "Vandrelin patches" });

    // a damaged copy is refused and the key stays
    const bad = path.join(core.home, "bad-key.json");
    await fsp.writeFile(bad, JSON.stringify({ ...data, storePassword: "wrong password" }));
    setPlatform({ filePicker: new FixedFilePicker(bad) });
    await expect(jobs.importSigningKey()).rejects.toThrow(/^The signing key was not imported/);
    const config = platform().paths.configDir();
    expect((JSON.parse(await fsp.readFile(path.join(config, `${KEYSTORE_NAME}.json`), "utf8")) as { signerSha256: string }).signerSha256).toBe(first.signer);

    // the key is lost, then imported: the next build has the same signer
    await fsp.rm(path.join(config, KEYSTORE_NAME));
    await fsp.rm(path.join(config, `${KEYSTORE_NAME}.json`));
    setPlatform({ filePicker: new FixedFilePicker(exported) });
    expect(await jobs.importSigningKey()).toBe(true);
    expect(fs.statSync(path.join(config, KEYSTORE_NAME)).mode & 0o777).toBe(0o600);
    const again = await service.patchFile({ file: await download("other_name.apk"), selection: without("Broken patch") });
    expect(again.verdict).toBe("applied");
    expect(again.signer).toBe(first.signer);
  }, 120_000);
});
