import { describe, expect, it } from "vitest";
import { afterEach } from "vitest";
import { FAKE_SERIAL, fakeToolsOnPathForEach } from "../../../test/support/fake_tools.js";
import { chooseDevice, DeviceChoiceError, listDevices, parseAdbDevices, resetDeviceChoice } from "./adb.js";
import { AdbConnectedDevice, NoDeviceError, parseDensity, parseDumpsysPackage } from "./connected_device.js";

const tools = fakeToolsOnPathForEach();

describe("the phone through adb", () => {
  it("reads ABIs, density and languages of a connected device", async () => {
    await tools().setDevice(true);
    await tools().setDeviceFacts({ abis: ["arm64-v8a", "armeabi-v7a", "armeabi"], density: 440, locale: "de-DE" });
    expect(await new AdbConnectedDevice().facts()).toEqual({ abis: ["arm64-v8a", "armeabi-v7a", "armeabi"], density: 440, locales: ["de-DE"] });
    const calls = await tools().deviceCalls();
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
    expect((await tools().deviceCalls()).filter((c) => c[0] === "shell")).toEqual([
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
    expect((await tools().deviceCalls()).filter((c) => c[0] === "shell")).toEqual([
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

describe("several devices", () => {
  afterEach(() => resetDeviceChoice());

  async function twoPhones() {
    await tools().setDevice(true);
    await tools().setDeviceFacts({ abis: ["arm64-v8a"], density: 420, model: "Pixel 8" });
    await tools().setInstalled("com.google.android.youtube", { name: "19.16.39", code: 1 });
    const tab = await tools().device("R52T90ABC");
    await tab.setDevice(true);
    await tab.setDeviceFacts({ abis: ["x86_64"], density: 320, model: "Tab S9" });
    return tab;
  }

  it("lists them with their models, and with none chosen asks for one instead of seeing no phone", async () => {
    await twoPhones();
    expect(await listDevices()).toEqual([
      { serial: FAKE_SERIAL, state: "device", model: "Pixel 8" },
      { serial: "R52T90ABC", state: "device", model: "Tab S9" },
    ]);
    const device = new AdbConnectedDevice();
    await expect(device.facts()).rejects.toThrow(DeviceChoiceError);
    await expect(device.installedVersion("com.google.android.youtube")).rejects.toThrow(/^Two devices are connected: pick one \(FAKE0001: Pixel 8, R52T90ABC: Tab S9\)/);
  });

  it("talks to the chosen one only, through adb -s", async () => {
    const tab = await twoPhones();
    const device = new AdbConnectedDevice();
    chooseDevice("R52T90ABC");
    expect(await device.facts()).toEqual({ abis: ["x86_64"], density: 320, locales: [] });
    expect(await device.installedVersion("com.google.android.youtube")).toBeNull();
    await tab.setInstalled("com.google.android.youtube", { name: "18.0.0", code: 1 });
    expect(await device.installedVersion("com.google.android.youtube")).toEqual({ versionName: "18.0.0", versionCode: 1 });
    chooseDevice(FAKE_SERIAL);
    expect(await device.installedVersion("com.google.android.youtube")).toEqual({ versionName: "19.16.39", versionCode: 1 });
    // a chosen device is addressed at once: no listing, every call with -s
    const calls = await tools().calls("adb");
    expect(calls.every((c) => c[0] === "-s")).toBe(true);
    expect(await tools().deviceCalls("R52T90ABC")).toContainEqual(["shell", "wm", "density"]);
  });

  it("with one of two unplugged, the other is the phone; a chosen one that is gone is no device", async () => {
    const tab = await twoPhones();
    await tools().setDevice(false);
    expect(await new AdbConnectedDevice().model()).toBe("Tab S9");
    await tab.setDevice(false);
    await tools().setDevice(true);
    chooseDevice("R52T90ABC");
    expect(await new AdbConnectedDevice().facts()).toBeNull();
  });
});

describe("reading adb's answers", () => {
  it("reads `adb devices -l`: serial, state and model, whatever the spacing", () => {
    const text = [
      "* daemon not running; starting now at tcp:5037",
      "List of devices attached",
      "0A1B2C3D               device usb:1-4 product:husky model:Pixel_8_Pro device:husky transport_id:3",
      "emulator-5554\tdevice product:sdk_gphone64 model:sdk_gphone64_x86_64 device:emu64x transport_id:1",
      "R52T90ABC              unauthorized usb:1-2 transport_id:4",
      "192.168.1.7:5555       offline",
      "ZX1G22                 no permissions (missing udev rules? user is in the plugdev group); see [http://developer.android.com/tools/device.html] usb:1-1",
      "",
    ].join("\n");
    expect(parseAdbDevices(text)).toEqual([
      { serial: "0A1B2C3D", state: "device", model: "Pixel 8 Pro" },
      { serial: "emulator-5554", state: "device", model: "sdk gphone64 x86 64" },
      { serial: "R52T90ABC", state: "unauthorized", model: null },
      { serial: "192.168.1.7:5555", state: "offline", model: null },
      { serial: "ZX1G22", state: "no permissions", model: null },
    ]);
    expect(parseAdbDevices("List of devices attached\n\n")).toEqual([]);
  });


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
