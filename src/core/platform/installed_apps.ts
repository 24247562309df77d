/*
 * Asks the attached phone about an app, or starts it, with one adb command per call. Both methods
 * turn down a malformed id before adb runs, and answer false when adb or a device is missing;
 * other errors thrown by the run reach the caller.
 */
import { NoDeviceError, runAdb } from "./adb.js";
import { CommandNotFound } from "./process_runner.js";

/** Which apps are installed on the device, and starting one. */
export interface InstalledAppsPort {
  isInstalled(packageId: string): Promise<boolean>;
  open(packageId: string): Promise<boolean>;
}

/**
 * `adb shell` hands its arguments to the device's shell as one command line, so spaces and shell
 * signs must not get through: "com.app" passes, "com" and "com.app;ls" do not.
 */
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)+$/;

/** Answers through `adb shell pm`; without adb nothing is installed. */
export class AdbInstalledApps implements InstalledAppsPort {
  async isInstalled(packageId: string): Promise<boolean> {
    if (!PACKAGE_ID.test(packageId)) return false;
    try {
      const r = await runAdb(["shell", "pm", "list", "packages", packageId], { timeoutMs: 15_000 });
      // pm filters by substring, so asking for "com.app" also lists "com.app.beta"; only a
      // whole-line match counts.
      return r.code === 0 && r.stdout.split(/\r?\n/).some((l) => l.trim() === `package:${packageId}`);
    } catch (e) {
      if (e instanceof CommandNotFound || e instanceof NoDeviceError) return false;
      throw e;
    }
  }

  async open(packageId: string): Promise<boolean> {
    if (!PACKAGE_ID.test(packageId)) return false;
    try {
      const r = await runAdb(["shell", "monkey", "-p", packageId, "-c", "android.intent.category.LAUNCHER", "1"], { timeoutMs: 15_000 });
      return r.code === 0;
    } catch (e) {
      if (e instanceof CommandNotFound || e instanceof NoDeviceError) return false;
      throw e;
    }
  }
}
