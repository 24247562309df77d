import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempHome } from "../../../test/support/core.js";
import { Architecture, MainColor, ThemeMode } from "../models/enums.js";
import { resetPlatform, setPlatform } from "../platform/platform.js";
import { linuxPlatform } from "../platform/platform.js";
import { locator } from "../app/locator.js";
import { MB } from "../http/body_limits.js";
import { currentBodyLimits } from "../http/current_body_limits.js";
import { IOError } from "../models/errors/io_error.js";
import { errorText } from "../models/errors/error_text.js";
import { initLogging, resetLogging } from "../platform/logging.js";
import { logText } from "../../../test/support/logs.js";
import { PREFS_FILE, PREFERENCES, SettingsService, defaultSettingsState, normalize } from "./settings_service.js";

let home: string;
const prefsPath = () => path.join(home, "documents", PREFS_FILE);
const readPrefs = async () => JSON.parse(await fs.readFile(prefsPath(), "utf8")) as Record<string, { type: string; value: unknown }>;

function useSdk(level: number | null) {
  setPlatform({ ...linuxPlatform(home), deviceInfo: { sdkLevel: async () => level } });
}

const made: SettingsService[] = [];
async function started(): Promise<SettingsService> {
  const s = new SettingsService();
  await s.init();
  made.push(s);
  return s;
}

beforeEach(async () => {
  home = await tempHome();
  useSdk(null);
});
afterEach(async () => {
  // background writes must land before their folder goes
  // (a refused write is the test's own business: it has been looked at there)
  await Promise.allSettled(made.splice(0).map((s) => s.flush()));
  resetPlatform();
  await fs.rm(home, { recursive: true, force: true });
});

describe("loading", () => {
  it.each([
    [null, false],
    [30, false],
    [31, true],
    [34, true],
  ])("an empty store gives the defaults (SDK level %s: dynamic colours %s)", async (sdk, monet) => {
    useSdk(sdk);
    const s = await started();
    const expected = { ...defaultSettingsState(path.join(home, "Download", "Vandrelin")), monetEnabled: monet, supportMonet: monet };
    expect(s.state).toEqual(expected);
    expect(await s.checkForAndroid12Plus()).toBe(monet);
  });

  it("below Android 12 a stored monet is ignored and left as it is", async () => {
    useSdk(31);
    const first = await started();
    first.setMonetEnabled(true);
    await first.flush();
    useSdk(30);
    const s = await started();
    expect([s.monetEnabled, s.supportMonet]).toEqual([false, false]);
    expect((await readPrefs()).monet).toEqual({ type: "bool", value: true });
  });

  it("a second init fails", async () => {
    const s = await started();
    await expect(s.init()).rejects.toThrow(/already/);
  });
});

describe("setters", () => {
  it("change memory and notify before the write, then persist by kind", async () => {
    const s = await started();
    const seen: Architecture[] = [];
    s.addListener(() => seen.push(s.architecture));
    s.setArchitecture(Architecture.armeabi_v7a);
    expect(seen).toEqual([Architecture.armeabi_v7a]);
    s.setPagesAmount(3);
    s.setThemeMode(ThemeMode.dark);
    s.setCustomColor(MainColor.indigo);
    s.setCustomFont("Roboto");
    s.setExcludeBundles(false);
    s.setShownPermissions();
    await s.flush();
    const stored = await readPrefs();
    expect(stored).toMatchObject({
      arch: { type: "string", value: "armeabi_v7a" },
      pagesAmount: { type: "int", value: 3 },
      themeMode: { type: "string", value: "dark" },
      customTheme: { type: "string", value: "indigo" },
      customFont: { type: "string", value: "Roboto" },
      excludeBundles: { type: "bool", value: false },
      shownPermissions: { type: "bool", value: true },
    });
    const again = await started();
    expect([again.architecture, again.pagesAmount, again.themeMode, again.customTheme, again.customFont, again.excludeBundles, again.shownPermissions]).toEqual([
      Architecture.armeabi_v7a,
      3,
      ThemeMode.dark,
      MainColor.indigo,
      "Roboto",
      false,
      true,
    ]);
  });

  it("developer options notify, are not stored and start off again", async () => {
    const s = await started();
    let calls = 0;
    s.addListener(() => calls++);
    s.setDevOptions(true);
    expect([s.devOptions, calls]).toEqual([true, 1]);
    await s.flush();
    await expect(fs.access(prefsPath())).rejects.toThrow();
    expect((await started()).devOptions).toBe(false);
  });

  it("every preference has a setter that writes its own key", async () => {
    const s = await started();
    const writers: Record<string, () => void> = {
      themeMode: () => s.setThemeMode(ThemeMode.light),
      customTheme: () => s.setCustomColor(MainColor.red),
      monet: () => s.setMonetEnabled(false),
      onlyUnstable: () => s.setOnlyUnstable(true),
      excludeBundles: () => s.setExcludeBundles(false),
      excludeUnstable: () => s.setExcludeUnstable(false),
      arch: () => s.setArchitecture(Architecture.x86),
      pagesAmount: () => s.setPagesAmount(2),
      autoRemove: () => s.setAutoRemove(true),
      offerRemoval: () => s.setOfferRemoval(false),
      useImportedFont: () => s.setUseImportedFont(true),
      customFont: () => s.setCustomFont("System"),
      shizuku: () => s.setShizuku(true),
      shownPermissions: () => s.setShownPermissions(),
      disableUpdates: () => s.setDisableUpdates(true),
      patchesSource: () => s.setPatchesSource("revanced_extended"),
      deleteAfterInstall: () => s.setDeleteAfterInstall(true),
      siteAccess: () => s.setSiteAccess("browser"),
      autoUpdateCheck: () => s.setAutoUpdateCheck("never"),
      maxPageMB: () => s.setMaxPageMB(4),
      maxJsonMB: () => s.setMaxJsonMB(32),
      maxDownloadMB: () => s.setMaxDownloadMB(100),
      javaPath: () => s.setJavaPath("/opt/jdk/bin/java"),
      patcherJar: () => s.setPatcherJar("/opt/cli.jar"),
      patcherRepository: () => s.setPatcherRepository("someone/cli"),
      apkMergerJar: () => s.setApkMergerJar("/opt/merger.jar"),
      githubToken: () => s.setGithubToken("ghp_written"),
    };
    expect(Object.keys(writers).sort()).toEqual(PREFERENCES.map((p) => p.key).sort());
    for (const w of Object.values(writers)) w();
    await s.flush();
    expect(Object.keys(await readPrefs()).sort()).toEqual(PREFERENCES.map((p) => p.key).sort());
  });
});

describe("pagesAmount stays from 0 to 20", () => {
  it.each([[-1], [21], [1e9], [2.5], [Number.NaN]])("refuses %d and changes nothing", async (v) => {
    const s = await started();
    s.setPagesAmount(3);
    await s.flush();
    expect(() => s.setPagesAmount(v)).toThrow(RangeError);
    expect(s.pagesAmount).toBe(3);
    await s.flush();
    expect((await readPrefs()).pagesAmount).toEqual({ type: "int", value: 3 });
  });

  it("takes 0 and 20, and starts with the default when the file holds a number out of range", async () => {
    const s = await started();
    s.setPagesAmount(0);
    s.setPagesAmount(20);
    await s.flush();
    await fs.writeFile(prefsPath(), JSON.stringify({ pagesAmount: { type: "int", value: -5 } }));
    expect((await started()).pagesAmount).toBe(1);
    await fs.writeFile(prefsPath(), JSON.stringify({ pagesAmount: { type: "int", value: 20 } }));
    expect((await started()).pagesAmount).toBe(20);
  });
});

describe("the body limits", () => {
  it.each([
    ["maxPageMB", 8, 1, 256],
    ["maxJsonMB", 16, 1, 1024],
    ["maxDownloadMB", 4096, 1, 65536],
  ] as const)("%s starts at %d, takes %d to %d and refuses what lies outside", async (field, initial, low, high) => {
    const s = await started();
    const set = { maxPageMB: s.setMaxPageMB, maxJsonMB: s.setMaxJsonMB, maxDownloadMB: s.setMaxDownloadMB }[field].bind(s);
    expect(s[field]).toBe(initial);
    set(low);
    set(high);
    expect(s[field]).toBe(high);
    for (const bad of [low - 1, high + 1, 2.5]) expect(() => set(bad)).toThrow(RangeError);
    expect(s[field]).toBe(high);
    locator.registerSingleton(SettingsService, s);
    try {
      const limit = ({ maxPageMB: "pageBytes", maxJsonMB: "jsonBytes", maxDownloadMB: "downloadBytes" } as const)[field];
      expect(currentBodyLimits()[limit]).toBe(high * MB);
    } finally {
      locator.reset();
    }
  });
});

describe("platform queries", () => {
  it.each([
    [null, true, false],
    ["denied", true, false],
    ["binder_not_found", true, false],
    ["granted", false, false],
    ["granted", true, true],
    ["permission granted", true, true],
  ])("shizukuAvailable with status %j and enabled %s is %s", async (status, enabled, expected) => {
    setPlatform({ shizuku: { permissionStatus: async () => status, install: async () => "", uninstall: async () => "" } });
    const s = await started();
    s.setShizuku(enabled);
    expect(await s.shizukuAvailable()).toBe(expected);
  });

  it("installGranted is false on Linux and false when the query fails", async () => {
    const s = await started();
    expect(await s.installGranted()).toBe(false);
    setPlatform({ installPermission: { status: async () => Promise.reject(new Error("boom")), request: async () => "denied" } });
    expect(await s.installGranted()).toBe(false);
  });

  it("ensureAppDirExists creates the download folder and leaves an existing one alone", async () => {
    const s = await started();
    await s.ensureAppDirExists();
    const marker = path.join(s.appDir, "keep.apk");
    await fs.writeFile(marker, "x");
    await s.ensureAppDirExists();
    expect(await fs.readFile(marker, "utf8")).toBe("x");
  });

  it("getPackageInfo answers the installed package", async () => {
    const s = await started();
    const info = await s.getPackageInfo();
    expect(info.appName).toBe("vandrelin");
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe("normalize", () => {
  it.each([
    [Architecture.arm64_v8a, "arm64-v8a"],
    [Architecture.armeabi_v7a, "armeabi-v7a"],
    [Architecture.x86, "x86"],
    [Architecture.any, "any"],
  ])("%s → %s", (a, n) => {
    expect(normalize(a)).toBe(n);
  });
});

describe("siteAccess", () => {
  it.each([
    ["browser", "browser"],
    ["direct", "direct"],
    ["sideways", "auto"],
  ])("a stored %j reads back as %j", async (stored, read) => {
    await fs.mkdir(path.dirname(prefsPath()), { recursive: true });
    await fs.writeFile(prefsPath(), JSON.stringify({ siteAccess: { type: "string", value: stored } }));
    expect((await started()).siteAccess).toBe(read);
  });
});

describe("a write the disk refuses", () => {
  afterEach(() => resetLogging());

  it("rejects with the reason, puts the value back, tells the listeners, and flush reports it", async () => {
    await initLogging(path.join(home, "logs"));
    const s = await started();
    await s.setPreference("excludeBundles", true);
    const documents = path.join(home, "documents");
    // a file where the settings' folder was: refused for root too
    await fs.rm(documents, { recursive: true });
    await fs.writeFile(documents, "");
    const seen: boolean[] = [];
    s.addListener(() => seen.push(s.excludeBundles));
    const failure = await s.setPreference("excludeBundles", false).then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(IOError);
    expect(errorText(failure)).toBe(`Could not save the setting: Not a folder: ${documents}`);
    expect(s.excludeBundles).toBe(true);
    expect(seen).toEqual([false, true]);
    await expect(s.flush()).rejects.toThrow("Could not save the setting");
    // a named setter nobody waits for does not crash the process; flush still tells
    s.setOnlyUnstable(true);
    await expect(s.flush()).rejects.toBeInstanceOf(IOError);
    expect(s.onlyUnstable).toBe(false);
    const log = await logText(path.join(home, "logs"));
    expect(log).toMatch(/\{SettingsService\}  \{_savePref\}  \{excludeBundles: Could not save the setting \([^}]*\\nIOError: Could not save the setting\\n    at [^}]*Caused by: Error: EEXIST/);
    await fs.rm(documents);
  });
});

describe("a damaged settings file", () => {
  afterEach(() => resetLogging());

  it("is told once: the copy is named in the state and the log until the user has seen it", async () => {
    await initLogging(path.join(home, "logs"));
    await fs.mkdir(path.dirname(prefsPath()), { recursive: true });
    await fs.writeFile(prefsPath(), '{"arch": {"type": "string", "value": "x86"}, "pagesAmount": {"ty');
    const s = await started();
    expect(s.architecture).toBe(Architecture.x86);
    const copy = s.damagedSettingsCopy!;
    expect(path.basename(copy)).toMatch(/^shared_prefs\.json\.damaged-/);
    expect(s.state.damagedSettingsCopy).toBe(copy);
    expect(await logText(path.join(home, "logs"))).toContain(`{SettingsService}  {init}  {The settings file was damaged: it is kept as ${copy}, and the settings it lost are back to their defaults}`);
    let told = 0;
    s.addListener(() => told++);
    s.dismissDamagedSettings();
    expect([s.damagedSettingsCopy, told]).toEqual([null, 1]);
    expect((await started()).damagedSettingsCopy).toBeNull();
  });
});

describe("patchesSource", () => {
  it("takes one of its two choices; anything else is refused by the setter and read from the file as the default", async () => {
    const s = await started();
    expect(() => s.setPatchesSource("bogus" as never)).toThrow('patchesSource takes one of revanced, revanced_extended, not "bogus"');
    expect(s.patchesSource).toBe("revanced");
    await s.setPreference("patchesSource", "revanced_extended");
    expect((await readPrefs()).patchesSource).toEqual({ type: "string", value: "revanced_extended" });
    await fs.writeFile(prefsPath(), JSON.stringify({ patchesSource: { type: "string", value: "Revanced_Extended" } }));
    expect((await started()).patchesSource).toBe("revanced");
  });
});
