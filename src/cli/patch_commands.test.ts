import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { resetGithubScenario } from "../../test/fixtures/site/github.js";
import { resetRevancedApiScenario } from "../../test/fixtures/site/revanced_api.js";
import { runVandrelin, siteOptions } from "../../test/support/cli.js";
import { fakeTools } from "../../test/support/fake_tools.js";
import { setPatchingScene } from "../../test/support/patching.js";
import { standInJar } from "../../test/support/stand_in_patcher.js";
import { fixtureSiteForFile, homesForFile } from "../../test/support/suite.js";
import { readEntryText } from "../../test/support/zip_entry.js";

const site = await fixtureSiteForFile();
const freshHome = homesForFile("vandrelin-patch-");
const FIXTURE_APK = path.resolve("test/fixtures/apk/full.apk");

beforeAll(() => Promise.all(["6.0.0", "5.0.1"].map(standInJar)), 120_000);
afterEach(() => {
  resetGithubScenario();
  resetRevancedApiScenario();
});

async function homeWithApk(): Promise<{ home: string; apk: string; run: (args: string[], env?: NodeJS.ProcessEnv) => ReturnType<typeof runVandrelin> }> {
  const home = await freshHome();
  const apk = path.join(home, "fixture_4_2_0.apk");
  await fs.copyFile(FIXTURE_APK, apk);
  return { home, apk, run: (args, env) => runVandrelin([...siteOptions(home, site), ...args], { env, timeoutMs: 120_000 }) };
}

describe("vandrelin patch FILE", () => {
  it("patches with the options given and prints the report as JSON, exit 0", async () => {
    await setPatchingScene();
    const { home, apk, run } = await homeWithApk();
    const r = await run(["--json", "patch", apk, "--disable", "Broken patch", "--option", "Hide ads.Delay=5", "--option", "Hide ads.Mode=banners"]);
    expect(r.code).toBe(0);
    const out = JSON.parse(r.stdout) as Record<string, unknown>;
    expect(out).toMatchObject({
      path: path.join(home, "Download", "Vandrelin", "fixture_4_2_0_patched.apk"),
      patcher: { version: "6.0.0" },
      bundle: { version: "6.1.0" },
      applied: ["Hide ads", "Spoof client"],
      failed: [],
      verification: { verdict: "verified", packageName: "com.vandrelin.fixture", signedByUserKey: true, problems: [] },
      verdict: "applied",
    });
    expect(out.signer).toMatch(/^[0-9a-f]{64}$/);
    expect(await readEntryText(out.path as string, "assets/stand-in-patches.txt")).toContain('Hide ads|Mode=string:"banners"|Delay=int:5\n');
    // the patcher's lines went to stderr as they came
    expect(r.stderr).toContain('INFO: "Hide ads" succeeded');
  }, 180_000);

  it("exits 4 when some patches failed, naming them, and keeps the file", async () => {
    await setPatchingScene();
    const { apk, run } = await homeWithApk();
    const r = await run(["patch", apk]);
    expect(r.code).toBe(4);
    const lines = r.stdout.trim().split("\n");
    expect(lines[0]).toMatch(/fixture_4_2_0_patched\.apk$/);
    expect(lines).toContain("Failed: Broken patch");
    expect(r.stderr).toContain("These patches failed: Broken patch. The file is kept; it is not installed unless you ask.");
    await expect(fs.stat(lines[0]!)).resolves.toBeTruthy();
  }, 180_000);

  it.each([
    [["--enable", "No such patch"], 'No patch is named "No such patch" for this app'],
    [["--option", "Hide ads.Delay=five"], "The option Delay must be a whole number, not \"five\""],
    [["--option", "Hide ads.Speed=1"], 'The patch "Hide ads" has no option "Speed" (options: Mode, Delay)'],
    [["--version", "1.0"], "--version names a version to download; a file is patched as it is"],
  ])("refuses %j with exit 2 before running anything", async (args, message) => {
    await setPatchingScene();
    const { apk, run } = await homeWithApk();
    const r = await run(["patch", apk, ...args]);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain(message);
    expect(r.stderr).not.toContain("Loading patches");
  }, 180_000);

  it("exits 1 and says why when the bundle's signature does not check", async () => {
    await setPatchingScene({ foreignSignature: true });
    const { apk, run } = await homeWithApk();
    const r = await run(["patch", apk]);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain("The signature of patches-6.1.0.rvp does not check: the bundle is not run");
  }, 180_000);
});

describe("vandrelin patches APP and patch APP", () => {
  it("lists the app's patches, then downloads, patches and installs the version on the phone", async () => {
    await setPatchingScene();
    const tools = await fakeTools();
    try {
      await tools.setDevice(true);
      await tools.setDeviceFacts({ abis: ["arm64-v8a"], density: 420 });
      const { run } = await homeWithApk();
      const env = { PATH: tools.path };
      expect((await run(["apps", "add", "fixture-signed", "--name", "Fixture Signed"], env)).code).toBe(0);
      // the first download tells the app's package
      expect((await run(["download", "fixture-signed", "--version", "4.2.0"], env)).code).toBe(0);

      const list = await run(["--json", "patches", "fixture-signed"], env);
      expect(list.code).toBe(0);
      const json = JSON.parse(list.stdout) as { packageName: string; supportedVersions: string[]; patches: Array<{ name: string; enabled: boolean; options: Array<{ key: string; value: unknown }> }> };
      expect(json.packageName).toBe("com.vandrelin.fixture");
      expect(json.supportedVersions).toEqual(["4.2.0", "4.3.0"]);
      expect(json.patches.map((p) => [p.name, p.enabled])).toEqual([
        ["Hide ads", true],
        ["Custom branding", false],
        ["Spoof client", true],
        ["Broken patch", true],
        ["Universal tweak", false],
      ]);
      expect(json.patches[0]!.options).toMatchObject([
        { key: "Mode", value: "all" },
        { key: "Delay", value: null },
      ]);

      const r = await run(["--json", "patch", "fixture-signed", "--version", "4.2.0", "--disable", "Broken patch", "--install"], env);
      expect(r.stderr).toContain("Downloading Fixture Signed 4.2.0 to patch");
      expect(r.code).toBe(0);
      const out = JSON.parse(r.stdout) as { path: string; installed: boolean; verdict: string };
      expect(out).toMatchObject({ verdict: "applied", installed: true });
      expect(out.path).toMatch(/_patched\.apk$/);
      const handed = await tools.handed();
      expect(handed.map((h) => h.file)).toEqual([out.path]);
    } finally {
      await tools.close();
    }
  }, 300_000);
});
