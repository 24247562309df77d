/*
 * Runs AdbConnectedDevice against a fake adb on the PATH and compares both its answers and the
 * command lines the fake recorded. Each test first sets what the fake phone reports, then asks,
 * and the recorded calls show which questions reached the device's shell. A second group feeds
 * plain text to the two parsers, so their edge cases need no device at all.
 */
import { describe, expect, it } from "vitest";
import { fakeToolsOnPathForEach } from "../../../test/support/fake_tools.js";
import { AdbConnectedDevice, NoDeviceError, parseDensity, parseDumpsysPackage } from "./connected_device.js";

const tools = fakeToolsOnPathForEach();

describe("the phone through adb", () => {
  it("reads ABIs, density and languages of a connected device", async () => {
    await tools().setDevice(true);
    await tools().setDeviceFacts({ abis: ["arm64-v8a", "armeabi-v7a", "armeabi"], density: 440, locale: "de-DE" });
    expect(await new AdbConnectedDevice().facts()).toEqual({ abis: ["arm64-v8a", "armeabi-v7a", "armeabi"], density: 440, locales: ["de-DE"] });
    // The order is part of the check: get-state comes first because nothing else is asked unless
    // it answers "device". A non-empty persist.sys.locale ends the language lookup, so
    // ro.product.locale is missing from the list.
    const calls = await tools().calls("adb");
    expect(calls).toEqual([
      ["get-state"],
      ["shell", "getprop", "ro.product.cpu.abilist"],
      ["shell", "wm", "density"],
      ["shell", "getprop", "persist.sys.locale"],
    ]);
  });

  it("takes the density override and the product locale when no language was set", async () => {
    await tools().setDevice(true);
    // No locale is set here, so persist.sys.locale reads as empty and facts() falls back to
    // ro.product.locale. Of the two densities the override 360 wins over the physical 420.
    await tools().setDeviceFacts({ abis: ["x86_64"], density: 420, overrideDensity: 360, productLocale: "fr-FR" });
    expect(await new AdbConnectedDevice().facts()).toEqual({ abis: ["x86_64"], density: 360, locales: ["fr-FR"] });
  });

  it("knows no device when none is attached or adb is missing", async () => {
    expect(await new AdbConnectedDevice().facts()).toBeNull();
    // Unlike facts(), this call rejects without a phone, because null already means that the
    // package is not installed.
    await expect(new AdbConnectedDevice().installedVersion("com.google.android.youtube")).rejects.toBeInstanceOf(NoDeviceError);
    process.env.PATH = "/nonexistent";
    expect(await new AdbConnectedDevice().facts()).toBeNull();
  });

  it("names the phone's model, and none without a device, without adb or when the phone names none", async () => {
    const device = new AdbConnectedDevice();
    expect(await device.model()).toBeNull();
    await tools().setDevice(true);
    expect(await device.model()).toBeNull();
    await tools().setDeviceFacts({ model: "Pixel 8 Pro" });
    expect(await device.model()).toBe("Pixel 8 Pro");
    // Three model() calls leave only two shell commands: the first one, made without a device,
    // stopped after get-state.
    expect((await tools().calls("adb")).filter((c) => c[0] === "shell")).toEqual([
      ["shell", "getprop", "ro.product.model"],
      ["shell", "getprop", "ro.product.model"],
    ]);
    process.env.PATH = "/nonexistent";
    expect(await device.model()).toBeNull();
  });

  it("reads the installed version of a package, or none", async () => {
    await tools().setDevice(true);
    await tools().setInstalled("com.google.android.youtube", { name: "19.16.39", code: 1545000000 });
    const device = new AdbConnectedDevice();
    expect(await device.installedVersion("com.google.android.youtube")).toEqual({ versionName: "19.16.39", versionCode: 1545000000 });
    expect(await device.installedVersion("com.reddit.frontpage")).toBeNull();
    // The absent package is asked for as well. Its null comes from the parser finding no section,
    // since a failing exit code would have thrown.
    expect((await tools().calls("adb")).filter((c) => c[0] === "shell")).toEqual([
      ["shell", "dumpsys", "package", "com.google.android.youtube"],
      ["shell", "dumpsys", "package", "com.reddit.frontpage"],
    ]);
  });

  // adb hands its arguments to the device's shell as one line, so "com.x; reboot" would run a
  // second command there. The shape is checked even before get-state, hence the empty call list.
  // "nodots" has only allowed characters but lacks the required dot.
  it.each(["com.x; reboot", "com.x && rm -rf /", "$(id)", "nodots", ""])("refuses %j as a package name before adb runs", async (name) => {
    await tools().setDevice(true);
    await expect(new AdbConnectedDevice().installedVersion(name)).rejects.toThrow("is not a package name");
    expect(await tools().calls("adb")).toEqual([]);
  });
});

describe("reading adb's answers", () => {
  it.each([
    ["Physical density: 440\n", 440],
    ["Physical density: 420\nOverride density: 360\n", 360],
    ["", null],
    ["Physical density: 0\n", null],
  ] as const)("density of %j is %s", (text, density) => {
    expect(parseDensity(text)).toBe(density);
  });

  it("a dumpsys answer without the package's section is not installed, even when it names versions", () => {
    // This answer holds versions, but for com.other. Without the check for the "Package [id]"
    // section, com.wanted would be reported as version 1.0 with code 5.
    const other = "Packages:\n  Package [com.other] (1):\n    versionCode=5 minSdk=1\n    versionName=1.0\n";
    expect(parseDumpsysPackage(other, "com.wanted")).toBeNull();
    expect(parseDumpsysPackage("Unable to find package: com.wanted\n", "com.wanted")).toBeNull();
    expect(parseDumpsysPackage(other, "com.other")).toEqual({ versionName: "1.0", versionCode: 5 });
  });
});
