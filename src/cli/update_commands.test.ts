import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { fixturesDir } from "../../scripts/apk_fixtures.js";
import { fakeCalls, writeFakeBin } from "../../test/support/fake_bin.js";
import { FAKE_SERIAL, fakeTools } from "../../test/support/fake_tools.js";
import { runVandrelin, siteOptions } from "../../test/support/cli.js";
import { UpdateCheckService } from "../core/services/update_check_service.js";
import { outdatedExitCode, showProgress } from "./update_commands.js";
import type { UpdateCheck, UpdateState } from "../core/models/update_check.js";
import { fixtureSiteForFile, homesForFile } from "../../test/support/suite.js";
import { freePort } from "../../test/support/ports.js";

const site = await fixtureSiteForFile();
const freshHome = homesForFile("vandrelin-outdated-");

async function trackedHome(env: NodeJS.ProcessEnv): Promise<(args: string[]) => ReturnType<typeof runVandrelin>> {
  const home = await freshHome();
  const run = (args: string[]) => runVandrelin([...siteOptions(home, site), ...args], { env });
  // one import, not four adds: every start of the command costs time under load
  const list = path.join(home, "apps.json");
  const apps = [["youtube", "YouTube"], ["reddit", "Reddit"], ["twitch", "Twitch"], ["fixture-signed", "Fixture Signed"]];
  await fs.writeFile(list, JSON.stringify(apps.map(([appUrl, name]) => ({ name, appUrl }))));
  expect((await run(["apps", "import", list])).code).toBe(0);
  return run;
}

describe("vandrelin outdated", () => {
  // two tests over one home: each start of the command is slow under load
  let tools: Awaited<ReturnType<typeof fakeTools>>;
  let run: Awaited<ReturnType<typeof trackedHome>>;
  let json: Array<Record<string, unknown>>;

  it("lists every tracked app with its state as JSON", async () => {
    tools = await fakeTools();
    await tools.setDevice(true);
    await tools.setInstalled("com.google.android.youtube", { name: "19.16.39", code: 1 });
    await tools.setInstalled("com.reddit.frontpage", { name: "2024.18.0", code: 2 });
    run = await trackedHome({ PATH: tools.path });
    const r = await run(["--json", "outdated"]);
    expect(r.stderr).toBe("");
    // YouTube has an update: the code for scripts says so
    expect(r.code).toBe(10);
    json = JSON.parse(r.stdout) as Array<Record<string, unknown>>;
    expect(json.map((o) => Object.keys(o))).toEqual(json.map(() => ["name", "appUrl", "packageName", "newest", "installed", "supported", "patched", "state", "held", "checkedAt", "failed"]));
    expect(json.map(({ checkedAt: _, ...rest }) => rest)).toEqual([
      { name: "Fixture Signed", appUrl: "fixture-signed", packageName: null, newest: "4.3.0", installed: null, supported: null, patched: false, state: "unknown", held: null, failed: null },
      { name: "Reddit", appUrl: "reddit", packageName: "com.reddit.frontpage", newest: "2024.18.0", installed: "2024.18.0", supported: "2024.17.0", patched: false, state: "up-to-date", held: null, failed: null },
      { name: "Twitch", appUrl: "twitch", packageName: "tv.twitch.android.app", newest: "17.6.0", installed: null, supported: "16.9.1", patched: false, state: "not-installed", held: null, failed: null },
      { name: "YouTube", appUrl: "youtube", packageName: "com.google.android.youtube", newest: "19.17.36", installed: "19.16.39", supported: "19.16.39", patched: false, state: "update-available", held: null, failed: null },
    ]);
    expect(json.every((o) => typeof o.checkedAt === "string" && !Number.isNaN(Date.parse(o.checkedAt)))).toBe(true);
  });

  it("prints the same from the stored check, as JSON and as a table", async () => {
    try {
      const cached = await run(["--json", "outdated", "--cached"]);
      expect(JSON.parse(cached.stdout)).toEqual(json);
      // a stored check has no failures of this run
      expect((JSON.parse(cached.stdout) as Array<{ failed: unknown }>).every((o) => o.failed === null)).toBe(true);
      const table = await run(["outdated", "--cached"]);
      expect(table.stdout.split("\n")).toEqual([
        "App             Newest     Installed  Patches    State",
        "Fixture Signed  4.3.0      ?          -          unknown (package unknown)",
        "Reddit          2024.18.0  2024.18.0  2024.17.0  up to date (patches support 2024.17.0)",
        "Twitch          17.6.0     -          16.9.1     not installed (patches support 16.9.1)",
        "YouTube         19.17.36   19.16.39   19.16.39   update available (patches support 19.16.39)",
        "",
      ]);
    } finally {
      await tools.close();
    }
  });

  it("without adb every installed version is unknown, and the command still succeeds", async () => {
    const tools = await fakeTools({ without: "adb" });
    try {
      const run = await trackedHome({ PATH: tools.path });
      const r = await run(["--json", "outdated"]);
      expect(r.code).toBe(0);
      expect((JSON.parse(r.stdout) as Array<{ state: string; installed: null }>).map((o) => [o.state, o.installed])).toEqual([
        ["unknown", null], ["unknown", null], ["unknown", null], ["unknown", null],
      ]);
    } finally {
      await tools.close();
    }
  });
});

describe("an app's own settings", () => {
  it("hold, skip and track only steer outdated and download --recommended, and travel with the app list", async () => {
    const tools = await fakeTools();
    try {
      await tools.setDevice(true);
      await tools.setInstalled("com.google.android.youtube", { name: "19.16.39", code: 1 });
      const run = await trackedHome({ PATH: tools.path });
      const youtube = async () => {
        const r = await run(["--json", "outdated", "--cached"]);
        return (JSON.parse(r.stdout) as Array<{ name: string; state: string; held: string | null }>).find((o) => o.name === "YouTube")!;
      };
      expect((await run(["outdated"])).stdout).toMatch(/\nYouTube .* update available \(patches support 19\.16\.39\)\n/);
      const held = await run(["apps", "hold", "youtube", "19.16.39"]);
      expect([held.code, held.stdout]).toEqual([0, "YouTube: hold 19.16.39\n"]);
      expect(await youtube()).toMatchObject({ state: "update-available", held: "held at 19.16.39" });
      expect((await run(["outdated", "--cached"])).stdout).toMatch(/\nYouTube .* update available \(patches support 19\.16\.39\) \(held at 19\.16\.39\)\n/);
      // the hold is lifted; the newest version skipped instead
      expect((await run(["apps", "set", "YouTube", "--no-hold"])).stdout).toBe("YouTube: the global settings\n");
      expect((await run(["apps", "skip", "YouTube", "19.17.36"])).stdout).toBe("YouTube: skip 19.17.36\n");
      expect(await youtube()).toMatchObject({ held: "19.17.36 skipped" });
      const skipped = await run(["download", "youtube", "--recommended"]);
      expect([skipped.code, skipped.stderr]).toEqual([1, expect.stringMatching(/^YouTube 19\.17\.36 is skipped: name a version with --version/) as unknown]);
      const set = await run(["apps", "set", "youtube", "--track-only", "on", "--arch", "x86", "--bundles", "on", "--unstable", "off"]);
      expect(set.stdout).toBe("YouTube: skip 19.17.36, track only, arch x86, bundles, stable only\n");
      const refused = await run(["download", "youtube", "--recommended"]);
      expect([refused.code, refused.stderr]).toEqual([1, expect.stringMatching(/^YouTube is tracked only: no version is offered for download/) as unknown]);
      const wrong = await run(["apps", "set", "nothing-like-it", "--arch", "x86"]);
      expect([wrong.code, wrong.stderr]).toEqual([1, "No tracked app is named nothing-like-it (see vandrelin apps list)\n"]);

      // exported with the app, imported into another home with it
      const exported = await run(["apps", "export"]);
      expect(exported.code).toBe(0);
      const file = exported.stdout.trim().split("\n").at(-1)!.replace(/^.*?(\/\S+\.json).*$/, "$1");
      const list = JSON.parse(await fs.readFile(file, "utf8")) as Array<{ name: string; settings?: unknown }>;
      expect(list.find((a) => a.name === "YouTube")!.settings).toEqual({ skip: "19.17.36", trackOnly: true, architecture: "x86", bundles: true, unstable: false });
      expect(list.find((a) => a.name === "Reddit")!.settings).toBeUndefined();
      const other = await freshHome();
      expect((await runVandrelin(["--home", other, "apps", "import", file])).code).toBe(0);
      const imported = JSON.parse((await runVandrelin(["--home", other, "--json", "apps", "list"])).stdout) as Array<{ name: string; settings?: unknown }>;
      expect(imported.find((a) => a.name === "YouTube")!.settings).toEqual({ skip: "19.17.36", trackOnly: true, architecture: "x86", bundles: true, unstable: false });
    } finally {
      await tools.close();
    }
  });
});

describe("vandrelin update --all", () => {
  it("downloads, verifies and installs every update its settings let through; one failure stops none of the others; the summary tells each", async () => {
    const tools = await fakeTools();
    try {
      await tools.setDevice(true);
      await tools.setInstalled("com.google.android.youtube", { name: "19.16.39", code: 1 });
      await tools.setInstalled("com.reddit.frontpage", { name: "2024.17.0", code: 1 });
      await tools.setInstalled("tv.twitch.android.app", { name: "1.0.0", code: 1 });
      const run = await trackedHome({ PATH: tools.path });
      expect((await run(["apps", "hold", "reddit", "2024.17.0"])).code).toBe(0);
      // no variant of Twitch is for this architecture: its download fails, the others go on
      expect((await run(["apps", "set", "twitch", "--arch", "x86"])).code).toBe(0);
      const r = await run(["update", "--all", "--install"]);
      const lines = r.stdout.trim().split("\n");
      expect(lines).toContain("Installed YouTube 19.17.36");
      expect(lines).toContain("Skipped Reddit 2024.18.0: held at 2024.17.0");
      expect(lines.find((l) => l.startsWith("Failed Twitch 17.6.0: "))).toBeDefined();
      expect(lines.at(-1)).toBe("1 installed, 1 skipped, 1 failed");
      expect(r.code).toBe(1);
      const installs = (await tools.deviceCalls()).filter((c) => c[0]?.startsWith("install"));
      expect(installs).toHaveLength(1);
      expect((await tools.handed()).length).toBeGreaterThan(0);
    } finally {
      await tools.close();
    }
  });
});

describe("vandrelin outdated --notify", () => {
  it("sends one notification per change, none when nothing changed, and says so when it cannot send one", async () => {
    const tools = await fakeTools();
    try {
      await tools.setDevice(true);
      await tools.setInstalled("com.google.android.youtube", { name: "19.16.39", code: 1 });
      await writeFakeBin(tools.bin, "notify-send", { stdout: "" });
      const run = await trackedHome({ PATH: tools.path });
      const first = await run(["outdated", "--notify"]);
      expect([first.code, first.stderr]).toEqual([10, ""]);
      const sent = await fakeCalls(tools.bin, "notify-send");
      expect(sent).toHaveLength(1);
      expect(sent[0]!.slice(0, 2)).toEqual(["--app-name=Vandrelin", "--"]);
      expect(sent[0]![3]!.split("\n")).toContain("YouTube 19.17.36 is out (installed 19.16.39)");
      // the same news again: nothing is sent
      expect((await run(["outdated", "--notify"])).code).toBe(10);
      expect(await fakeCalls(tools.bin, "notify-send")).toHaveLength(1);
      // a newer version on the phone, then an older one: the update is news again
      await tools.setInstalled("com.google.android.youtube", { name: "19.17.36", code: 2 });
      expect((await run(["outdated", "--notify"])).code).toBe(0);
      await tools.setInstalled("com.google.android.youtube", { name: "19.16.39", code: 1 });
      await writeFakeBin(tools.bin, "notify-send", { stdout: "", code: 1 });
      const failed = await run(["outdated", "--notify"]);
      expect([failed.code, failed.stderr]).toEqual([1, expect.stringMatching(/^No desktop notification was sent: notify-send exited with 1/) as unknown]);
      // not told, so told on the next run that can
      await writeFakeBin(tools.bin, "notify-send", { stdout: "" });
      expect((await run(["outdated", "--notify"])).code).toBe(10);
      expect((await fakeCalls(tools.bin, "notify-send")).filter((c) => c[3]?.includes("YouTube 19.17.36 is out"))).toHaveLength(3);
    } finally {
      await tools.close();
    }
  });
});

describe("two devices", () => {
  it("lists both by model, asks for one instead of seeing no phone, and reads the one --device or VANDRELIN_DEVICE names", async () => {
    const tools = await fakeTools();
    try {
      await tools.setDevice(true);
      await tools.setDeviceFacts({ abis: ["arm64-v8a"], density: 420, model: "Pixel 8" });
      await tools.setInstalled("com.google.android.youtube", { name: "19.16.39", code: 1 });
      const tab = await tools.device("R52T90ABC");
      await tab.setDevice(true);
      await tab.setDeviceFacts({ abis: ["x86_64"], density: 320, model: "Tab S9" });
      await tab.setInstalled("com.google.android.youtube", { name: "19.17.36", code: 2 });
      const run = await trackedHome({ PATH: tools.path });
      const listed = await run(["devices"]);
      expect([listed.code, listed.stdout]).toEqual([
        0,
        "Serial     State   Model\nFAKE0001   device  Pixel 8\nR52T90ABC  device  Tab S9\nTwo devices are connected: pick one (FAKE0001: Pixel 8, R52T90ABC: Tab S9) with --device SERIAL or VANDRELIN_DEVICE\n",
      ]);
      const youtube = (r: { stdout: string }) => (JSON.parse(r.stdout) as Array<{ name: string; installed: string | null; state: string }>).find((o) => o.name === "YouTube")!;
      const unchosen = await run(["--json", "outdated"]);
      expect(unchosen.code).toBe(0);
      expect(unchosen.stderr).toMatch(/^Installed versions not read: Two devices are connected: pick one/);
      expect(unchosen.stderr).not.toMatch(/no (phone|device)/i);
      expect([youtube(unchosen).installed, youtube(unchosen).state]).toEqual([null, "unknown"]);
      const tablet = await run(["--json", "--device", "R52T90ABC", "outdated"]);
      expect([tablet.stderr, youtube(tablet).installed, youtube(tablet).state]).toEqual(["", "19.17.36", "up-to-date"]);
      const phone = await runVandrelin(["--home", await freshHome(), "--json", "devices"], { env: { PATH: tools.path, VANDRELIN_DEVICE: FAKE_SERIAL } });
      expect((JSON.parse(phone.stdout) as Array<{ serial: string; chosen: boolean }>).map((d) => [d.serial, d.chosen])).toEqual([[FAKE_SERIAL, true], ["R52T90ABC", false]]);
      expect((await tools.deviceCalls("R52T90ABC")).some((c) => c.join(" ") === "shell dumpsys package com.google.android.youtube")).toBe(true);
    } finally {
      await tools.close();
    }
  });
});

describe("vandrelin outdated when checks fail", () => {
  it("marks each failed check with the age of the answer it still shows; exit 1 only when every check failed", async () => {
    const tools = await fakeTools({ without: "adb" });
    try {
      const run = await trackedHome({ PATH: tools.path });
      expect((await run(["outdated"])).code).toBe(0);
      // the site is gone: nothing answers on this port
      const closed = await freePort();
      const offline = await run(["--site-root", `http://127.0.0.1:${closed}`, "outdated"]);
      expect(offline.code).toBe(1);
      const rows = offline.stdout.trim().split("\n").slice(1);
      expect(rows).toHaveLength(4);
      for (const row of rows) expect(row).toMatch(/ \(checked just now; this check failed: .*127\.0\.0\.1:\d+.*\)$/);
      expect(offline.stderr.trim()).toMatch(/^No app could be checked: .*127\.0\.0\.1:\d+.*\. The table shows the last answers that were kept\.$/);

      // one app the site does not list: the others are checked, the command succeeds
      const list = path.join(await freshHome(), "more.json");
      await fs.writeFile(list, JSON.stringify([{ name: "Gone App", appUrl: "no-such-app-anywhere" }]));
      expect((await run(["apps", "import", list])).code).toBe(0);
      const table = await run(["outdated"]);
      expect(table.code).toBe(0);
      expect(table.stdout).toMatch(/\nGone App .* \(never checked; this check failed: .+\)\n/);
      expect(table.stdout.split("\n").filter((l) => l.includes("this check failed"))).toHaveLength(1);
      const partly = await run(["--json", "outdated"]);
      expect(partly.code).toBe(0);
      const json = JSON.parse(partly.stdout) as Array<{ name: string; failed: string | null }>;
      expect(json.filter((o) => o.failed !== null).map((o) => o.name)).toEqual(["Gone App"]);
    } finally {
      await tools.close();
    }
  });
});

describe("vandrelin install", () => {
  const fixture = (n: string) => path.join(fixturesDir, n);
  const installs = (calls: string[][]) => calls.filter((c) => c[0] === "install" || c[0] === "install-multiple");

  it("hands a verified APK to adb, each file one argument", async () => {
    const tools = await fakeTools();
    try {
      await tools.setDevice(true);
      const r = await runVandrelin(["--home", await freshHome(), "install", fixture("full.apk")], { env: { PATH: tools.path } });
      expect([r.code, r.stderr]).toEqual([0, ""]);
      expect(r.stdout).toBe("Installing full.apk\nSuccess\n");
      // adb gets the private copy that was checked, not the path the user named
      const [call] = installs(await tools.deviceCalls());
      expect(call!.slice(0, 3)).toEqual(["install", "-i", "com.tessaly.vandrelin2"]);
      expect(call![3]).not.toBe(fixture("full.apk"));
      expect(path.basename(call![3]!)).toBe("full.apk");
      expect((await tools.handed()).map((h) => h.sha256)).toEqual([createHash("sha256").update(await fs.readFile(fixture("full.apk"))).digest("hex")]);
    } finally {
      await tools.close();
    }
  });

  it("installs a bundle's base with the splits that fit the phone", async () => {
    const tools = await fakeTools();
    try {
      await tools.setDevice(true);
      await tools.setDeviceFacts({ abis: ["x86_64", "x86"], density: 480, locale: "en-US" });
      const r = await runVandrelin(["--home", await freshHome(), "install", fixture("bundle.apkm")], { env: { PATH: tools.path } });
      expect([r.code, r.stderr]).toEqual([0, ""]);
      // no x86 split in the bundle; no English split, so every language split goes too
      expect(r.stdout).toBe("Installing base.apk\nInstalling split_config.xxhdpi.apk\nInstalling split_config.de.apk\nSuccess\n");
      const [call] = installs(await tools.deviceCalls());
      expect(call!.slice(0, 3)).toEqual(["install-multiple", "-i", "com.tessaly.vandrelin2"]);
      expect(call!.slice(3).map((f) => path.basename(f))).toEqual(["0.apk", "1.apk", "2.apk"]);
    } finally {
      await tools.close();
    }
  });

  it("refuses a link to an APK, naming it", async () => {
    const tools = await fakeTools();
    try {
      await tools.setDevice(true);
      const home = await freshHome();
      const link = path.join(home, "link.apk");
      await fs.symlink(fixture("full.apk"), link);
      const r = await runVandrelin(["--home", home, "install", link], { env: { PATH: tools.path } });
      expect([r.code, r.stderr]).toEqual([1, `The file is a link; only the file itself is installed: ${link}\n`]);
      expect(installs(await tools.deviceCalls())).toEqual([]);
    } finally {
      await tools.close();
    }
  });

  it("refuses a broken file unless --force is given, and tells adb's failure", async () => {
    const tools = await fakeTools();
    try {
      const home = await freshHome();
      const run = (args: string[]) => runVandrelin(["--home", home, "install", ...args], { env: { PATH: tools.path } });
      await tools.setDevice(true);
      const refused = await run([fixture("tampered_cd.apk")]);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(/^Refused: The file did not verify: .+\nNot installed \(--force installs it anyway\)\n$/);
      expect(installs(await tools.deviceCalls())).toEqual([]);
      await tools.failInstall(true);
      const failed = await run([fixture("tampered_cd.apk"), "--force"]);
      expect([failed.code, failed.stderr]).toEqual([1, "Failure [INSTALL_FAILED_INVALID_APK]\n"]);
      await tools.setDevice(false);
      const none = await run([fixture("full.apk")]);
      expect([none.code, none.stderr]).toEqual([1, "No device is connected\n"]);
    } finally {
      await tools.close();
    }
  });
});

describe("vandrelin download --recommended / --supported", () => {
  it("takes the variant that fits the phone and says why on stderr", async () => {
    const tools = await fakeTools();
    try {
      await tools.setDevice(true);
      await tools.setDeviceFacts({ abis: ["x86_64"], density: 420, locale: "en-US" });
      const home = await freshHome();
      const run = (args: string[]) => runVandrelin([...siteOptions(home, site), ...args], { env: { PATH: tools.path } });
      expect((await run(["settings", "set", "arch", "any"])).code).toBe(0);
      const r = await run(["download", "chrome", "--recommended", "--no-verify"]);
      expect(r.code).toBe(0);
      expect(r.stderr).toContain("Recommended: x86_64 APK, nodpi — fits your device: x86_64, 420 dpi\n");
      expect(path.basename(r.stdout.split("\n")[0]!)).toBe("chrome_143_0_7499_52_x86_64.apk");
    } finally {
      await tools.close();
    }
  });

  it("takes the newest version the patches support, the setting's architecture without a phone", async () => {
    const tools = await fakeTools({ without: "adb" });
    try {
      const home = await freshHome();
      const run = (args: string[]) => runVandrelin([...siteOptions(home, site), ...args], { env: { PATH: tools.path } });
      const r = await run(["download", "youtube", "--supported", "--recommended", "--no-verify"]);
      expect(r.code).toBe(0);
      expect(r.stderr).toContain("Recommended: arm64-v8a + armeabi-v7a APK, nodpi — fits your setting: arm64-v8a\n");
      expect(path.basename(r.stdout.split("\n")[0]!)).toBe("youtube_19_16_39_arm64-v8a_armeabi-v7a.apk");
      const both = await run(["download", "youtube", "--supported", "--version", "19.17.36"]);
      expect(both.code).toBe(2);
    } finally {
      await tools.close();
    }
  });
});

describe("the progress of outdated", () => {
  const stream = (isTTY: boolean) => {
    let text = "";
    return { out: { isTTY, write: (s: string) => ((text += s), true) } as unknown as NodeJS.WriteStream, text: () => text };
  };

  it("counts the apps on a terminal, and takes its line away at the end", () => {
    const t = stream(true);
    const service = new UpdateCheckService();
    const stop = showProgress(service, t.out);
    Object.assign(service, { checking: true, total: 1000, done: 0 });
    service.notifyListeners();
    Object.assign(service, { done: 11 });
    service.notifyListeners();
    service.notifyListeners();
    stop();
    expect(t.text()).toBe("\rChecking 1 of 1,000…\rChecking 12 of 1,000…\r                     \r");
  });

  it("writes nothing when stderr is no terminal", () => {
    const t = stream(false);
    const service = new UpdateCheckService();
    const stop = showProgress(service, t.out);
    Object.assign(service, { checking: true, total: 3, done: 1 });
    service.notifyListeners();
    stop();
    expect(t.text()).toBe("");
  });
});

describe("the exit code of outdated", () => {
  const check = (appId: number, state: UpdateState, held: string | null = null) => ({ appId, state, held }) as UpdateCheck;
  it.each([
    ["no apps", [], [], 0],
    ["all up to date or unknown", [check(1, "up-to-date"), check(2, "unknown"), check(3, "not-installed")], [], 0],
    ["an app update", [check(1, "up-to-date"), check(2, "update-available")], [], 10],
    ["a patched update", [check(1, "patched-update-available")], [], 10],
    ["only updates the apps' settings hold back", [check(1, "update-available", "held at 1.0"), check(2, "update-available", "2.0 skipped"), check(3, "up-to-date")], [], 0],
    ["one held back, another offered", [check(1, "update-available", "track only"), check(2, "update-available")], [], 10],
    ["one failed, another has an update", [check(1, "update-available"), check(2, "up-to-date")], [2], 10],
    ["one failed, the rest up to date", [check(1, "up-to-date"), check(2, "up-to-date")], [1], 0],
    ["every check failed, even with an update kept", [check(1, "update-available"), check(2, "up-to-date")], [1, 2], 1],
  ] as const)("%s", (_name, checks, failed, code) => {
    expect(outdatedExitCode(checks, new Set<number>(failed))).toBe(code);
  });
});
