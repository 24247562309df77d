/*
 * Gathers the Linux implementation of each platform facility into one object and keeps a single
 * current instance for the process. The instance is built on the first call of `platform()`, which
 * reads the configured home at that moment. Replacing facilities swaps in a new object, so code
 * that kept the earlier one goes on using the old facilities.
 */
import { config } from "../app/config.js";
import { AdbConnectedDevice, type ConnectedDevicePort } from "./connected_device.js";
import { LinuxDeviceInfo, type DeviceInfoPort } from "./device_info.js";
import { XdgFileOpener, type FileOpenerPort } from "./file_opener.js";
import { FixedFilePicker, type FilePickerPort } from "./file_picker.js";
import { AdbInstalledApps, type InstalledAppsPort } from "./installed_apps.js";
import { NotifySendNotifier, type NotifierPort } from "./notifier.js";
import { NodePackageInfo, type PackageInfoPort } from "./package_info.js";
import type { PathsPort } from "./paths.js";
import { LinuxPaths } from "./paths_linux.js";
import { LinuxInstallPermission, type InstallPermissionPort } from "./permissions.js";
import type { ShizukuPort } from "./shizuku.js";
import { AdbShizuku } from "./shizuku_adb.js";
import { FcMatchSystemFont, type SystemFontPort } from "./system_font.js";

/** The platform facilities the services reach; each has its Linux implementation. */
export interface Platform {
  paths: PathsPort;
  deviceInfo: DeviceInfoPort;
  /** The phone attached through adb. */
  connectedDevice: ConnectedDevicePort;
  packageInfo: PackageInfoPort;
  installPermission: InstallPermissionPort;
  shizuku: ShizukuPort;
  fileOpener: FileOpenerPort;
  installedApps: InstalledAppsPort;
  filePicker: FilePickerPort;
  systemFont: SystemFontPort;
  /** Desktop notifications. */
  notifier: NotifierPort;
}

/**
 * Leaving `home` out takes the configured one, while an explicit null means no home, and
 * `LinuxPaths` then uses the XDG folders.
 */
export function linuxPlatform(home: string | null = config().home): Platform {
  return {
    paths: new LinuxPaths(home),
    deviceInfo: new LinuxDeviceInfo(),
    connectedDevice: new AdbConnectedDevice(),
    packageInfo: new NodePackageInfo(),
    installPermission: new LinuxInstallPermission(),
    shizuku: new AdbShizuku(),
    fileOpener: new XdgFileOpener(),
    installedApps: new AdbInstalledApps(),
    filePicker: new FixedFilePicker(null),
    systemFont: new FcMatchSystemFont(),
    notifier: new NotifySendNotifier(),
  };
}

let current: Platform | null = null;

export function platform(): Platform {
  current ??= linuxPlatform();
  return current;
}

/** Replaces some facilities (a test, the bridge's file picker); the rest stay. */
export function setPlatform(over: Partial<Platform>): void {
  // The later spread wins, so a key present in `over` replaces the facility even when its value is
  // undefined. Calling `platform()` first builds the defaults if needed, and repeated calls add
  // up.
  current = { ...platform(), ...over };
}

export function resetPlatform(): void {
  // Drops every replacement too; the next `platform()` call builds a fresh set and reads the
  // configured home again.
  current = null;
}
