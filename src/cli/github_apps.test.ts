/*
 * Runs the program against a local fixture site that answers as the GitHub API, and follows an app
 * from being added through download, signer check, install and export, plus an app tracked from a
 * file. The tests run concurrently and share the site, but each takes fresh homes, since the app
 * list, settings and pinned signers persist there between runs. Within a test the order of runs
 * matters: the first download pins the signer that later downloads and installs are measured
 * against.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { GITHUB_PACKAGE, githubFixturesDir } from "../../scripts/apk_fixtures.js";
import { GH_APP_REPO } from "../../test/fixtures/site/github_apps.js";
import { runVandrelin, siteOptions } from "../../test/support/cli.js";
import { fakeTools } from "../../test/support/fake_tools.js";
import { fixtureSiteForFile, homesForFile } from "../../test/support/suite.js";
import type { TrustCheck } from "../core/services/apk_verifier_service.js";
import { NO_SOURCE_TEXT } from "../core/services/scraper_service.js";

const site = await fixtureSiteForFile();
const freshHome = homesForFile("vandrelin-gh-cli-");
/**
 * The home is a parameter and not a shared variable, because concurrent tests would overwrite one
 * another's.
 */
const vandrelin = (home: string, ...args: string[]) => runVandrelin([...siteOptions(home, site), ...args]);
const avatar = `${site.githubApi}/avatars/fixture-maker.png`;

describe.concurrent("apps released on GitHub", () => {
  it("are added as github:OWNER/REPO, by their repository's name, and listed with their versions and variants", async () => {
    const home = await freshHome();
    const added = await vandrelin(home, "apps", "add", `https://github.com/${GH_APP_REPO}`);
    // The web address is stored in its short github: form, and without --name the app takes the
    // repository's name.
    expect([added.code, added.stderr, added.stdout]).toEqual([0, "", `1\tghapp\tgithub:${GH_APP_REPO}\t${avatar}\n`]);
    // A repository counts as one app: writing it in the short form with another name does not make
    // a second entry.
    const again = await vandrelin(home, "apps", "add", `github:${GH_APP_REPO}`, "--name", "Other");
    expect([again.code, again.stderr]).toEqual([1, "App already exists\n"]);
    const versions = await vandrelin(home, "versions", `github:${GH_APP_REPO}`);
    // Newest first. The version is the first tab-separated column, and filter(Boolean) drops the
    // empty string that split leaves after the final newline.
    expect(versions.stdout.split("\n").filter(Boolean).map((l) => l.split("\t")[0])).toEqual(["1.2.1", "1.2.0", "1.1.0"]);
    const variants = await vandrelin(home, "variants", `github:${GH_APP_REPO}`, "1.2.0");
    expect(variants.stdout).toBe(
      [`arm64-v8a\tAPK\t${site.githubApi}/download/${GH_APP_REPO}/3/ghapp-1.2.0-arm64-v8a.apk`, `universal\tAPK\t${site.githubApi}/download/${GH_APP_REPO}/3/ghapp-1.2.0-universal.apk`, ""].join("\n"),
    );
  });

  // A string must equal the whole message. The invalid pattern is matched only at its beginning,
  // because the rest is the JavaScript engine's own wording.
  it.each([
    [["apps", "add", "github:nobody/nothing"], "GitHub has no repository nobody/nothing"],
    [["apps", "add", "github:not a repo"], '"github:not a repo" names no GitHub repository; write github:OWNER/REPO'],
    [["apps", "add", "youtube", "--asset", "x"], "--asset is for apps released on GitHub (github:OWNER/REPO)"],
    [["apps", "add", "file:com.example"], "An app is tracked from a file by the file itself: use Track a downloaded APK (vandrelin apps track FILE)"],
    [["apps", "add", `github:${GH_APP_REPO}`, "--asset", "("], /^The asset pattern \( is not a regular expression: Invalid regular expression/],
  ])("refuse %j", async (args, text) => {
    const home = await freshHome();
    const r = await vandrelin(home, ...args);
    expect(r.code).not.toBe(0);
    if (typeof text === "string") expect(r.stderr.trim()).toBe(text);
    else expect(r.stderr).toMatch(text);
    // A refusal must leave no entry behind, so a second run reads the list back.
    expect((await vandrelin(home, "apps", "list")).stdout).toBe("");
  });

  it("download through the jobs, pin the signer, refuse another key, and travel with their pattern in the app list", async () => {
    const home = await freshHome();
    // The program receives the pattern with a single backslash. It fits ghapp-1.2.0-arm64-v8a.apk
    // but not ghapp-1.2.0-universal.apk, which settles the variant to download.
    expect((await vandrelin(home, "apps", "add", `github:${GH_APP_REPO}`, "--name", "GhApp", "--asset", "arm64-v8a\\.apk$")).code).toBe(0);
    const download = async (...args: string[]) => {
      const r = await vandrelin(home, "--json", "download", `github:${GH_APP_REPO}`, ...args);
      // A refused download still prints its JSON, so stdout is parsed whatever the code; null
      // means the run printed nothing.
      return { code: r.code, stderr: r.stderr, out: r.stdout ? (JSON.parse(r.stdout) as { path: string; verification: TrustCheck }) : null };
    };
    // 1.2.0 is asked for explicitly because the first download decides which signer is pinned, and
    // the newest release has a different one.
    const first = await download("--version", "1.2.0", "--require-verified");
    expect(first.code).toBe(0);
    expect(path.basename(first.out!.path)).toBe("ghapp_1_2_0_arm64-v8a.apk");
    expect(first.out!.verification).toMatchObject({ pin: "pinned", site: "absent", report: { packageName: GITHUB_PACKAGE, verdict: "verified" } });
    expect(await fs.readFile(first.out!.path)).toEqual(await fs.readFile(path.join(githubFixturesDir, "ghapp-1.2.0-arm64-v8a.apk")));
    // the newest release is signed by another key
    const refused = await download("--require-verified");
    expect(refused.code).toBe(1);
    // The refused file is still reported with its path, which the second install below uses.
    expect(refused.out!.verification).toMatchObject({ pin: "mismatch", report: { versionName: "1.2.1" } });

    // installed like any app: the pinned signer's file goes to adb, the other key's is refused
    const tools = await fakeTools();
    try {
      await tools.setDevice(true);
      // The changed PATH makes the program find the fake adb, so no real device is needed and its
      // calls can be counted.
      const withAdb = (...args: string[]) => runVandrelin([...siteOptions(home, site), ...args], { env: { PATH: tools.path } });
      const installed = await withAdb("install", first.out!.path);
      expect([installed.code, installed.stdout]).toEqual([0, "Installing ghapp_1_2_0_arm64-v8a.apk\nSuccess\n"]);
      const other = await withAdb("install", refused.out!.path);
      expect(other.code).toBe(1);
      expect(other.stderr).toMatch(/^Refused: The signer .* is not the one of earlier downloads/);
      // Two install commands but one install call: the refusal came before adb was asked to
      // install anything.
      expect((await tools.deviceCalls()).filter((c) => c[0] === "install")).toHaveLength(1);
      // The device now reports 1.2.0, which outdated sets against 1.2.1. The answer is
      // update-available even though that release was refused above for its signer.
      await tools.setInstalled(GITHUB_PACKAGE, { name: "1.2.0", code: 120 });
      const outdated = await withAdb("--json", "outdated");
      expect(JSON.parse(outdated.stdout)).toMatchObject([{ name: "GhApp", appUrl: `github:${GH_APP_REPO}`, packageName: GITHUB_PACKAGE, newest: "1.2.1", installed: "1.2.0", state: "update-available" }]);
    } finally {
      await tools.close();
    }

    const exported = await vandrelin(home, "apps", "export");
    const file = exported.stdout.trim();
    // toEqual compares the whole entry, so the export carries the pattern but neither the package
    // name nor the pinned signer.
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual([{ name: "GhApp", appUrl: `github:${GH_APP_REPO}`, imageUrl: avatar, assetPattern: "arm64-v8a\\.apk$" }]);
    // In an empty second home the pattern can only come from the imported file.
    const other = await freshHome();
    expect((await vandrelin(other, "apps", "import", file)).code).toBe(0);
    const listed = JSON.parse((await vandrelin(other, "--json", "apps", "list")).stdout) as Array<{ assetPattern?: string }>;
    expect(listed.map((a) => a.assetPattern)).toEqual(["arm64-v8a\\.apk$"]);
    // a dozen runs of the program one after the other
  }, 150_000);

  it("track a file you have: package and signer read from it and pinned, no source for updates", async () => {
    const home = await freshHome();
    // --name sets just the shown name; the appUrl is built from the package name read out of the
    // APK, and later commands address the app by it.
    const tracked = await vandrelin(home, "--json", "apps", "track", path.join(githubFixturesDir, "ghapp-1.2.0-x86_64.apk"), "--name", "Had it");
    expect(tracked.code).toBe(0);
    expect(JSON.parse(tracked.stdout)).toMatchObject({ name: "Had it", appUrl: `file:${GITHUB_PACKAGE}`, packageName: GITHUB_PACKAGE });
    const versions = await vandrelin(home, "versions", `file:${GITHUB_PACKAGE}`);
    expect([versions.code, versions.stderr]).toEqual([1, `${NO_SOURCE_TEXT}\n`]);
    // An APK that does not verify is refused outright, not tracked without a pin.
    const broken = await vandrelin(home, "apps", "track", path.join(githubFixturesDir, "..", "tampered_block.apk"));
    expect(broken.code).toBe(1);
    expect(broken.stderr).toContain("tampered_block.apk does not verify, so its signer cannot be pinned");
  });

  it("keep the GitHub token out of what the settings show and log", async () => {
    const home = await freshHome();
    const set = await vandrelin(home, "settings", "set", "githubToken", "ghp_secret_value");
    expect(set.stdout).toBe("githubToken: (set)\n");
    expect((await vandrelin(home, "settings")).stdout).toContain("githubToken: (set)\n");
    const prefs = path.join(home, "documents", "shared_prefs.json");
    // mode also carries the file type, which the mask removes: 0o100600 becomes 0o600, so only the
    // owner can read or write the file holding the token.
    expect((await fs.stat(prefs)).mode & 0o777).toBe(0o600);
    const logs = path.join(home, "external", "Logs");
    // Both settings runs have ended by now, so whatever they logged is in the files read here.
    const texts = await Promise.all((await fs.readdir(logs)).map((f) => fs.readFile(path.join(logs, f), "utf8")));
    expect(texts.join("")).not.toContain("ghp_secret_value");
  });
});
