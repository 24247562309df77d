import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempHome } from "../../test/support/core.js";
import { runVandrelin } from "../../test/support/cli.js";
import { packageJsonPath } from "../core/platform/package_files.js";
import { dayPrefix } from "../core/util/date_format.js";
import { makeUnwritable } from "../../test/support/files.js";

let home: string;
const prefs = () => path.join(home, "documents", "shared_prefs.json");
beforeAll(async () => {
  home = await tempHome();
});
afterAll(() => fs.rm(home, { recursive: true, force: true }));

const settingsJson = async () => {
  const r = await runVandrelin(["settings", "--json", "--home", home]);
  expect(r.code).toBe(0);
  return JSON.parse(r.stdout) as Record<string, unknown>;
};

describe("vandrelin settings", () => {
  it("prints every preference key with its default and the run-time values", async () => {
    expect(await settingsJson()).toEqual({
      themeMode: "system",
      customTheme: "blue",
      monet: false,
      onlyUnstable: false,
      excludeBundles: true,
      excludeUnstable: true,
      arch: "arm64_v8a",
      pagesAmount: 1,
      autoRemove: false,
      offerRemoval: true,
      useImportedFont: false,
      customFont: "Default",
      shizuku: false,
      shownPermissions: false,
      disableUpdates: false,
      patchesSource: "revanced",
      deleteAfterInstall: false,
      siteAccess: "auto",
      autoUpdateCheck: "12h",
      maxPageMB: 8,
      maxJsonMB: 16,
      maxDownloadMB: 4096,
      javaPath: "",
      patcherJar: "",
      patcherRepository: "ReVanced/revanced-cli",
      apkMergerJar: "",
      githubToken: "",
      appDir: path.join(home, "Download", "Vandrelin"),
      supportMonet: false,
      devOptions: false,
      internetAvailable: true,
    });
  });

  it("stores a change that the next run reads back, and writes a log line", async () => {
    const set = await Promise.all([
      runVandrelin(["settings", "set", "arch", "armeabi_v7a", "--home", home]),
    ]);
    expect(set[0]!.code).toBe(0);
    expect((await runVandrelin(["--home", home, "settings", "set", "pagesAmount", "3"])).code).toBe(0);
    expect((await runVandrelin(["--home", home, "settings", "set", "customFont", "My Font"])).code).toBe(0);
    const s = await settingsJson();
    expect([s.arch, s.pagesAmount, s.customFont]).toEqual(["armeabi_v7a", 3, "My Font"]);
    const logs = path.join(home, "external", "Logs");
    const today = (await fs.readdir(logs)).find((n) => n.startsWith(dayPrefix()));
    const text = await fs.readFile(path.join(logs, today!), "utf8");
    expect(text).toMatch(/^\{SettingsCommand\}  \{set\}  \{Setting arch changed to armeabi_v7a\}  \{[^}]+\}  \{INFO\}$/m);
  });

  it.each([
    [["arch", "arm65"], /arch.*arm65/],
    [["nosuchkey", "1"], /nosuchkey/],
    [["pagesAmount", "two"], /pagesAmount.*two/],
    [["pagesAmount", "1.5"], /pagesAmount/],
    [["pagesAmount", "-1"], /"pagesAmount" takes a whole number from 0 to 20/],
    [["pagesAmount", "21"], /"pagesAmount" takes a whole number from 0 to 20/],
    [["excludeBundles", "yes"], /excludeBundles.*yes/],
    [["shownPermissions", "false"], /shownPermissions/],
    [["patchesSource", "bogus"], /^Setting "patchesSource" takes one of revanced, revanced_extended, not "bogus"\n$/],
    [["arch"], /missing required argument/i],
  ])("refuses %j with exit code 2 and leaves the file as it was", async (args, message) => {
    const before = await fs.readFile(prefs());
    const r = await runVandrelin(["--home", home, "settings", "set", ...args]);
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(message);
    expect((await fs.readFile(prefs())).equals(before)).toBe(true);
  });

  it("fails with exit 1 and the reason when the settings cannot be written, and says nothing was changed", async () => {
    const documents = path.dirname(prefs());
    expect((await settingsJson()).excludeBundles).toBe(true);
    const undo = makeUnwritable(documents);
    let r;
    try {
      r = await runVandrelin(["--home", home, "settings", "set", "excludeBundles", "false"]);
    } finally {
      undo();
    }
    expect([r.code, r.stdout, r.stderr]).toEqual([1, "", `Could not save the setting: Permission denied: ${documents}\n`]);
    expect((await settingsJson()).excludeBundles).toBe(true);
    const logs = path.join(home, "external", "Logs");
    const text = (await Promise.all((await fs.readdir(logs)).map((n) => fs.readFile(path.join(logs, n), "utf8")))).join("");
    expect(text).not.toContain("Setting excludeBundles changed to false");
    expect(text).toMatch(/\{SettingsService\}  \{_savePref\}  \{excludeBundles: Could not save the setting \(EPERM[^}]*\\nIOError: Could not save the setting\\n    at [^}]*Caused by: Error: EPERM/);
  });

  it("keeps going on a damaged preference file, keeps the damaged copy, and says so once on stderr", async () => {
    const good = await fs.readFile(prefs(), "utf8");
    const cut = good.slice(0, good.indexOf('"pagesAmount"') + 30);
    await fs.writeFile(prefs(), cut);
    const r = await runVandrelin(["settings", "--json", "--home", home]);
    expect(r.code).toBe(0);
    const s = JSON.parse(r.stdout) as Record<string, unknown>;
    expect(s.arch).toBe("armeabi_v7a"); // before the cut
    expect(s.pagesAmount).toBe(1); // lost with the cut
    const copies = (await fs.readdir(path.dirname(prefs()))).filter((n) => n.includes(".damaged-"));
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/^shared_prefs\.json\.damaged-\d{4}-\d{2}-\d{2}T/);
    const copy = path.join(path.dirname(prefs()), copies[0]!);
    expect(await fs.readFile(copy, "utf8")).toBe(cut);
    expect(r.stderr).toBe(`Warning: The settings file was damaged: it is kept as ${copy}, and the settings it lost are back to their defaults\n`);
    const logs = path.join(home, "external", "Logs");
    const text = (await Promise.all((await fs.readdir(logs)).map((n) => fs.readFile(path.join(logs, n), "utf8")))).join("");
    expect(text).toContain(`{SettingsService}  {init}  {The settings file was damaged: it is kept as ${copy}`);
    // told once: the next start reads a sound file
    const again = await runVandrelin(["settings", "--json", "--home", home]);
    expect([again.code, again.stderr]).toEqual([0, ""]);
    expect((JSON.parse(again.stdout) as Record<string, unknown>).arch).toBe("armeabi_v7a");
  });

  it("answers --help and --version with exit code 0, and an unknown command with 2", async () => {
    const help = await runVandrelin(["--help"]);
    expect([help.code, help.stdout.includes("settings")]).toEqual([0, true]);
    // the version alone is answered before the program loads, from the package's own file
    const { version: packaged } = JSON.parse(await fs.readFile(packageJsonPath, "utf8")) as { version: string };
    expect(packaged).toMatch(/^\d+\.\d+\.\d+/);
    for (const flag of ["--version", "-v"]) {
      const version = await runVandrelin([flag]);
      expect([version.code, version.stdout, version.stderr]).toEqual([0, `${packaged}\n`, ""]);
    }
    expect((await runVandrelin(["frobnicate", "--home", home])).code).toBe(2);
  });
});
