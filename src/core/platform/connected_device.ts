import { deviceReady, NoDeviceError, runAdb } from "./adb.js";
import { CommandNotFound } from "./process_runner.js";

export { NoDeviceError } from "./adb.js";

/** What the connected phone says about itself. */
export interface DeviceFacts {
  /** `ro.product.cpu.abilist`, preferred first. */
  abis: string[];
  /** `wm density`: the override when one is set, else the physical density; null when unread. */
  density: number | null;
  /** The device's languages (`persist.sys.locale`, else `ro.product.locale`), e.g. ["en-US"]. */
  locales: string[];
}

/** An installed package's version as `dumpsys package` prints it. */
export interface InstalledVersion {
  versionName: string | null;
  versionCode: number | null;
}

/** The phone attached through adb, if any. */
export interface ConnectedDevicePort {
  /** Null when no device is attached (or adb is missing); several and none chosen: DeviceChoiceError. */
  facts(): Promise<DeviceFacts | null>;
  /** The installed version of a package; null when it is not installed. Fails without a device. */
  installedVersion(packageName: string): Promise<InstalledVersion | null>;
  /** The phone's model name (`ro.product.model`, e.g. "Pixel 8"); null without a device or when it names none. */
  model(): Promise<string | null>;
}

// adb shell joins its arguments into a command line for the device's shell: only plain ids pass
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function isPackageId(text: string): boolean {
  return PACKAGE_ID.test(text);
}

/** The density `wm density` reports: an override wins over the physical one. */
export function parseDensity(text: string): number | null {
  const override = /Override density:\s*(\d+)/.exec(text);
  const physical = /Physical density:\s*(\d+)/.exec(text);
  const n = Number((override ?? physical)?.[1] ?? NaN);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The first `versionName=` and `versionCode=` of a `dumpsys package` answer; null when the package is not there. */
export function parseDumpsysPackage(text: string, packageName: string): InstalledVersion | null {
  // dumpsys answers for an unknown package too, just without a "Package [id]" section
  if (!text.includes(`Package [${packageName}]`)) return null;
  const name = /versionName=(\S+)/.exec(text)?.[1] ?? null;
  const code = /versionCode=(\d+)/.exec(text)?.[1];
  return { versionName: name, versionCode: code === undefined ? null : Number(code) };
}

const list = (text: string, sep: RegExp) =>
  text
    .split(sep)
    .map((t) => t.trim())
    .filter((t) => t !== "");

/** Reads the chosen phone through `adb -s`; every value is one argument, never a shell line of ours. */
export class AdbConnectedDevice implements ConnectedDevicePort {
  private async _adb(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string } | null> {
    try {
      return await runAdb(args);
    } catch (e) {
      if (e instanceof CommandNotFound) return null;
      throw e;
    }
  }

  private async _shell(args: string[]): Promise<string> {
    const r = await this._adb(["shell", ...args]);
    if (r === null) throw new NoDeviceError();
    if (r.code !== 0) throw new Error((r.stderr || r.stdout).trim() || `adb exited with ${r.code}`);
    return r.stdout;
  }

  private async _connected(): Promise<boolean> {
    try {
      return await deviceReady();
    } catch (e) {
      if (e instanceof CommandNotFound) return false;
      throw e;
    }
  }

  async facts(): Promise<DeviceFacts | null> {
    if (!(await this._connected())) return null;
    const abis = list(await this._shell(["getprop", "ro.product.cpu.abilist"]), /,/);
    const density = parseDensity(await this._shell(["wm", "density"]));
    let locale = (await this._shell(["getprop", "persist.sys.locale"])).trim();
    if (locale === "") locale = (await this._shell(["getprop", "ro.product.locale"])).trim();
    return { abis, density, locales: list(locale, /,/) };
  }

  async model(): Promise<string | null> {
    if (!(await this._connected())) return null;
    const name = (await this._shell(["getprop", "ro.product.model"])).trim();
    return name === "" ? null : name;
  }

  async installedVersion(packageName: string): Promise<InstalledVersion | null> {
    if (!isPackageId(packageName)) throw new Error(`"${packageName}" is not a package name`);
    if (!(await this._connected())) throw new NoDeviceError();
    return parseDumpsysPackage(await this._shell(["dumpsys", "package", packageName]), packageName);
  }
}
